import { stat, readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The settings a built app's config.js sets (`window.VELMORA_CONFIG = {...};`), as text fields. */
export function configSettingsOf(text: string): Record<string, string> | undefined {
  const json = /window\.VELMORA_CONFIG\s*=\s*(\{[\s\S]*?\});/.exec(text)?.[1];
  let settings: unknown;
  try {
    settings = JSON.parse(json ?? 'null');
  } catch {
    return undefined;
  }
  if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) return undefined;
  return Object.fromEntries(
    Object.entries(settings).flatMap(([key, value]) => (typeof value === 'string' ? [[key, value.trim()]] : [])),
  );
}

export const PLAIN_ORIGIN = /^https?:\/\/([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

/** The installation's addresses that the app's pages talk to. */
const ADDRESSES = ['serviceUrl', 'updateUrl', 'reportUrl'];

/** The origins of the addresses in config.js that are on another origin (relative ones are this one). */
export function configuredOrigins(settings: Record<string, string> | undefined): string[] {
  const origins = new Set<string>();
  for (const key of ADDRESSES) {
    const value = settings?.[key];
    if (!value) continue;
    try {
      const { origin } = new URL(value);
      // Only a plain origin goes into the policy header: nothing in config.js can add a directive of its own.
      if (PLAIN_ORIGIN.test(origin)) origins.add(origin);
    } catch {
      // A path on this origin, or nothing usable: 'self' covers it.
    }
  }
  return [...origins];
}

/** The origin of the service, when config.js names one elsewhere: the invoice pictures come from there. */
export function configuredServiceOrigin(settings: Record<string, string> | undefined): string | undefined {
  const [origin] = configuredOrigins(settings?.serviceUrl ? { serviceUrl: settings.serviceUrl } : undefined);
  return origin;
}

/** The other origins the served app's pages talk to (`connect`) and show pictures from (`images`). */
export interface PageOrigins {
  connect: readonly string[];
  images: readonly string[];
}

export const NO_ORIGINS: PageOrigins = { connect: [], images: [] };

/**
 * The origins that the served app's config.js names, read again when the file changes (it is edited in a
 * deployed build without a restart). The same object comes back while the file is unchanged.
 */
export function originsOfServedConfig(staticDir: string): () => Promise<PageOrigins> {
  const file = join(staticDir, 'config.js');
  let seen: { key: string; origins: PageOrigins } | undefined;
  return async () => {
    const info = await stat(file).catch(() => undefined);
    if (!info) return NO_ORIGINS;
    const key = `${info.mtimeMs}:${info.size}`;
    if (seen?.key !== key) {
      const settings = configSettingsOf(await readFile(file, 'utf8').catch(() => ''));
      const service = configuredServiceOrigin(settings);
      seen = { key, origins: { connect: configuredOrigins(settings), images: service ? [service] : [] } };
    }
    return seen.origins;
  };
}
