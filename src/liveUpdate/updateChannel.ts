import type { LocalPackage, UpdateOfferDetails } from './ports';
import {
  MANIFEST_FILE,
  inStoreReview,
  offerInManifest,
  readSignedManifest,
} from '../../shared/liveUpdate/channelManifest';
import { allowedUpdateUrl } from './updateEndpoint';
import type { KeyValueStore } from '@/ports';
import { manifestMemory } from './manifestMemory';

/** An offer as the channel gives it; whether it failed here before is the device's own record. */
export type ChannelOffer = Omit<UpdateOfferDetails, 'failedInstall'>;

export interface ChannelCheck {
  /** The installation's update address: the channel's root. */
  updateUrl: string;
  appVersion: string;
  /** The operator's public key: the manifest must carry its signature. */
  publicKey: string;
  /** Places the device in the rollout shares. */
  installationId?: string;
  /** The phone's native version (its store build): one the manifest names as in review takes no offer. */
  nativeVersion?: string;
  /**
   * Where the device remembers the manifests it accepted: an older one is refused from then on, and expiry is
   * judged by that memory as well as the clock. Absent: the clock alone.
   */
  store?: KeyValueStore;
  fetch?: typeof fetch;
  now?: () => Date;
}

const CHECK_TIMEOUT_MS = 15_000;

/** `<update address>/<app version>/manifest.json`. */
export const manifestUrl = (updateUrl: string, appVersion: string): URL =>
  allowedUpdateUrl(`${updateUrl.replace(/\/+$/, '')}/${encodeURIComponent(appVersion)}/${MANIFEST_FILE}`);

/**
 * The release the channel offers this installation: from the signed manifest of its app version (signature, app
 * version and expiry checked, and never older than one accepted before), the newest release whose rollout share
 * takes it in. Nothing when nothing is published (no manifest), no release takes it in, or the phone's native
 * version is in store review. Each release keeps its own signature, checked with the package after the download.
 * A release from a manifest the clock calls expired (taken as news) needs the report endpoint's ticket.
 */
export async function fetchChannelOffer(check: ChannelCheck): Promise<ChannelOffer | null> {
  const fetchFn = check.fetch ?? globalThis.fetch.bind(globalThis);
  const url = manifestUrl(check.updateUrl, check.appVersion);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('the update check timed out')), CHECK_TIMEOUT_MS);
  let served: unknown;
  try {
    const response = await fetchFn(url, { cache: 'no-store', signal: abort.signal, credentials: 'omit' });
    // No manifest: nothing is published for the version (a file host says 404, the stand-in 204).
    if (!response.ok || response.status === 204) {
      // Read to its end all the same: an answer left unread keeps its request open.
      await response.text().catch(() => '');
      if (response.status === 404 || response.status === 204) return null;
      throw new Error(`the update channel answered HTTP ${response.status}`);
    }
    served = await response.json().catch(() => {
      throw new Error('the update manifest is not JSON');
    });
  } finally {
    clearTimeout(timer);
  }
  const memory = check.store ? manifestMemory(check.store) : undefined;
  const now = (check.now ?? (() => new Date()))();
  const manifest = await readSignedManifest(served, {
    publicKey: check.publicKey,
    appVersion: check.appVersion,
    now,
    seen: memory?.seen(check.appVersion),
  });
  memory?.accepted(check.appVersion, manifest.issuedAt);
  const pastExpiryByClock = Date.parse(manifest.expiresAt) <= now.getTime();
  if (inStoreReview(manifest, check.nativeVersion)) return null;
  const release = await offerInManifest(manifest, check.installationId);
  if (!release) return null;
  return {
    appVersion: manifest.appVersion,
    label: release.label,
    description: release.description,
    isMandatory: release.isMandatory,
    packageHash: release.packageHash,
    packageSize: release.packageSize,
    downloadUrl: release.builtIn ? '' : allowedUpdateUrl(release.file, url.href).href,
    signature: release.signature,
    ...(release.builtIn ? { builtIn: true } : {}),
    ...(pastExpiryByClock ? { ticketRequired: true } : {}),
  };
}

/** What a return to the built-in content says of itself in the flow's log: it brings no package, no bytes, no hash. */
export function builtInReturnDetails(
  offer: ChannelOffer,
  failedInstall: boolean,
  localPath: string,
): Omit<LocalPackage, 'install' | 'switchNow' | 'refuse'> {
  return {
    localPath,
    appVersion: offer.appVersion,
    description: offer.description,
    failedInstall,
    isFirstRun: false,
    isMandatory: offer.isMandatory,
    packageSize: 0,
    contentHash: '',
  };
}
