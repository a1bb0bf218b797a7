import type { KeyValueStore } from '@/ports';
import type { ManifestsSeen } from '../../shared/liveUpdate/channelManifest';

/** The `issuedAt` of the newest manifest accepted, per app version (ISO times). */
export const MANIFESTS_KEY = 'liveUpdateManifests';
/** App versions remembered: a store update brings a new one now and then; the oldest go. */
const VERSIONS_KEPT = 5;

export interface ManifestMemory {
  /** What the device accepted before, for judging a manifest of this app version. */
  seen(appVersion: string): ManifestsSeen;
  /** A manifest of this app version passed every check: nothing issued before it is taken from now on. */
  accepted(appVersion: string, issuedAt: string): void;
}

function kept(store: KeyValueStore): Record<string, number> {
  let value: unknown;
  try {
    value = JSON.parse(store.read(MANIFESTS_KEY) ?? 'null');
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const times: Record<string, number> = {};
  for (const [version, issuedAt] of Object.entries(value)) {
    const time = typeof issuedAt === 'string' ? Date.parse(issuedAt) : NaN;
    if (Number.isFinite(time)) times[version] = time;
  }
  return times;
}

/** The device's memory of the channel manifests it accepted, in its key-value store. */
export function manifestMemory(store: KeyValueStore): ManifestMemory {
  return {
    seen(appVersion) {
      const times = kept(store);
      const all = Object.values(times);
      return {
        ...(times[appVersion] === undefined ? {} : { newestIssuedAt: times[appVersion] }),
        ...(all.length === 0 ? {} : { trustedTime: Math.max(...all) }),
      };
    },
    accepted(appVersion, issuedAt) {
      const time = Date.parse(issuedAt);
      const times = kept(store);
      if (!Number.isFinite(time) || (times[appVersion] ?? -Infinity) >= time) return;
      const { [appVersion]: _replaced, ...others } = times;
      const newest = [...Object.entries(others), [appVersion, time] as const]
        .sort((a, b) => b[1] - a[1])
        .slice(0, VERSIONS_KEPT);
      store.write(
        MANIFESTS_KEY,
        JSON.stringify(Object.fromEntries(newest.map(([version, at]) => [version, new Date(at).toISOString()]))),
      );
    },
  };
}
