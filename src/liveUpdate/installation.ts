import type { KeyValueStore } from '@/ports';

/**
 * The settings that belong to the installation, not to the content: the service origin, the update address, the
 * report address and the operator's public key. They come from config.js beside the installed index.html (written by the build, and
 * editable in a deployed build), never from a live-update package: a package holds content only.
 *
 * In the browser config.js is always the deployed one (the update worker never serves it from a package). On
 * phones a package replaces the whole bundle, so the settings read while the built-in bundle runs are kept in the
 * device store, and a downloaded bundle runs with those.
 */
export type InstallationSettings = Required<NonNullable<Window['VELMORA_CONFIG']>>;

export const INSTALLATION_KEY = 'installationSettings';

const EMPTY: InstallationSettings = { serviceUrl: '', updateUrl: '', updatePublicKey: '', reportUrl: '' };

function fromObject(value: unknown): InstallationSettings | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const text = (key: keyof InstallationSettings) => {
    const field = (value as Record<string, unknown>)[key];
    return typeof field === 'string' ? field.trim() : '';
  };
  return {
    serviceUrl: text('serviceUrl'),
    updateUrl: text('updateUrl'),
    updatePublicKey: text('updatePublicKey'),
    reportUrl: text('reportUrl'),
  };
}

function stored(store: KeyValueStore): InstallationSettings | undefined {
  try {
    return fromObject(JSON.parse(store.read(INSTALLATION_KEY) ?? 'null'));
  } catch {
    return undefined;
  }
}

export interface LoadedConfig {
  /** What config.js set, if it loaded. */
  loaded: unknown;
  /** Whether that config.js is the installation's own (false: it came with a downloaded package; undefined: unknown). */
  installed: boolean | undefined;
}

/** The installation's settings; those of the installation's own config.js are remembered for later starts. */
export function installationSettings(store: KeyValueStore, config: LoadedConfig): InstallationSettings {
  const loaded = config.installed ? fromObject(config.loaded) : undefined;
  if (loaded) {
    store.write(INSTALLATION_KEY, JSON.stringify(loaded));
    return loaded;
  }
  // A downloaded package's own config.js is never taken; when that cannot be told, the remembered settings win.
  return stored(store) ?? (config.installed === undefined ? fromObject(config.loaded) : undefined) ?? EMPTY;
}
