import { createPublicKey } from 'node:crypto';
import { MANIFEST_FILE, readSignedManifest, type ManifestRelease } from '../../../shared/liveUpdate/channelManifest';
import { readSigningKey } from './channel';
import { appVersionOfLabel, readReleases, type ReleaseEntry } from './releases';

/**
 * The releases the report endpoint hands tickets and counts reports for. The operator's release list
 * (`releases.json` in VELMORA_UPDATES_DIR) when the stand-in holds one for the app version; otherwise, when the
 * channel is served by another host (a CDN: VELMORA_CHANNEL_URL), the releases that host's signed manifest
 * offers, checked with the operator's public key. The stand-in then needs neither the packages nor the list.
 */
export interface CountedRelease {
  release: ReleaseEntry;
  /** From the stand-in's own release list, which its halts can change; false: known from the channel's manifest. */
  listed: boolean;
}

export interface ChannelReleasesOptions {
  /** The channel's address, as devices have it (`updateUrl`): "<url>/<app version>/manifest.json". */
  channelUrl: string;
  /** The operator's Ed25519 public key, raw, base64; without it no manifest is believed. */
  publicKey: string;
  now: () => Date;
  fetchFn?: typeof fetch;
}

/** How long a manifest read from the channel is kept before it is read again; a failed read, a shorter while. */
const KEPT_MS = 60_000;
const FAILED_KEPT_MS = 10_000;
const FETCH_TIMEOUT_MS = 5_000;

/** The raw public key of the operator's private key file, or '' when there is none. */
export function publicKeyOfKeyFile(file: string): string {
  const key = readSigningKey(file);
  const x = key && createPublicKey(key).export({ format: 'jwk' }).x;
  return x ? Buffer.from(x, 'base64url').toString('base64') : '';
}

const entryOf = (appVersion: string, release: ManifestRelease): ReleaseEntry => ({
  appVersion,
  label: release.label,
  description: release.description,
  isMandatory: release.isMandatory,
  packageHash: release.packageHash,
  packageSize: release.packageSize,
  signature: release.signature,
  publishedAt: '',
  status: 'active',
  rollout: release.rollout,
  ...(release.builtIn ? { builtIn: true as const } : {}),
});

export function channelReleases(dir: string, options: ChannelReleasesOptions) {
  const fetchFn = options.fetchFn ?? globalThis.fetch.bind(globalThis);
  const kept = new Map<string, { untilMs: number; releases: Promise<ReleaseEntry[]> }>();

  async function read(appVersion: string): Promise<ReleaseEntry[]> {
    const url = `${options.channelUrl.replace(/\/$/, '')}/${encodeURIComponent(appVersion)}/${MANIFEST_FILE}`;
    const response = await fetchFn(url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    const manifest = await readSignedManifest(await response.json(), {
      publicKey: options.publicKey,
      appVersion,
      now: options.now(),
    });
    return manifest.releases.map((release) => entryOf(appVersion, release));
  }

  /** The releases of the channel's manifest, read at most once a minute; the last good ones while it fails. */
  function fromChannel(appVersion: string): Promise<ReleaseEntry[]> {
    const nowMs = options.now().getTime();
    const entry = kept.get(appVersion);
    if (entry && entry.untilMs > nowMs) return entry.releases;
    const before = entry?.releases ?? Promise.resolve([]);
    const releases = read(appVersion).catch(() => {
      kept.set(appVersion, { untilMs: nowMs + FAILED_KEPT_MS, releases: before });
      return before;
    });
    kept.set(appVersion, { untilMs: nowMs + KEPT_MS, releases });
    return releases;
  }

  return {
    async find(label: string): Promise<CountedRelease | undefined> {
      const appVersion = appVersionOfLabel(label);
      if (!appVersion) return undefined;
      // A list the stand-in holds is the operator's record: a label missing from it is unknown.
      const list = await readReleases(dir, appVersion);
      if (list.length > 0) {
        const release = list.find((r) => r.label === label);
        return release && { release, listed: true };
      }
      if (!options.channelUrl || !options.publicKey) return undefined;
      const release = (await fromChannel(appVersion)).find((r) => r.label === label);
      return release && { release, listed: false };
    },
  };
}
