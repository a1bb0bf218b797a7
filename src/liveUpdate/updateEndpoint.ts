import type { UpdateOfferDetails } from '@/frame/ports';

/** An offer as the update endpoint gives it; whether it failed here before is the device's own record. */
export type EndpointOffer = Omit<UpdateOfferDetails, 'failedInstall'>;

const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** Updates travel over HTTPS only; plain HTTP is allowed from a loopback address, which is development. */
export function isAllowedUpdateUrl(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.test(url.hostname));
}

export function allowedUpdateUrl(address: string, base?: string): URL {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    throw new Error(`not a valid update address: ${address}`);
  }
  if (!isAllowedUpdateUrl(url)) throw new Error(`updates are fetched over HTTPS only, refused ${url.origin}`);
  return url;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The endpoint's answer: `{ "update": null }` or `{ "update": offer }`; the download address is made absolute. */
export function readEndpointAnswer(answer: unknown, endpoint: string, appVersion: string): EndpointOffer | null {
  if (!isObject(answer) || !('update' in answer)) throw new Error('malformed answer of the update endpoint');
  const offer = answer.update;
  if (offer === null) return null;
  if (
    !isObject(offer) ||
    typeof offer.appVersion !== 'string' ||
    typeof offer.label !== 'string' ||
    typeof offer.description !== 'string' ||
    typeof offer.isMandatory !== 'boolean' ||
    typeof offer.packageHash !== 'string' ||
    !/^[0-9a-f]{64}$/.test(offer.packageHash) ||
    typeof offer.packageSize !== 'number' ||
    !Number.isSafeInteger(offer.packageSize) ||
    offer.packageSize <= 0 ||
    typeof offer.downloadUrl !== 'string' ||
    typeof offer.signature !== 'string'
  ) {
    throw new Error('malformed update offer');
  }
  if (offer.appVersion !== appVersion) {
    throw new Error(`the update endpoint offered a package for app version ${offer.appVersion}, this is ${appVersion}`);
  }
  return {
    appVersion: offer.appVersion,
    label: offer.label,
    description: offer.description,
    isMandatory: offer.isMandatory,
    packageHash: offer.packageHash,
    packageSize: offer.packageSize,
    downloadUrl: allowedUpdateUrl(offer.downloadUrl, endpoint + '/').href,
    signature: offer.signature,
  };
}

const CHECK_TIMEOUT_MS = 15_000;

/** Asks the endpoint for the latest package of this app version. */
export async function fetchLatestOffer(
  endpoint: string,
  appVersion: string,
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
  installationId?: string,
): Promise<EndpointOffer | null> {
  const url = allowedUpdateUrl(endpoint + '/latest');
  url.searchParams.set('appVersion', appVersion);
  // Places the device in the rollout share of a release.
  if (installationId) url.searchParams.set('installationId', installationId);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('the update check timed out')), CHECK_TIMEOUT_MS);
  try {
    const response = await fetchFn(url, { cache: 'no-store', signal: abort.signal, credentials: 'omit' });
    if (!response.ok) throw new Error(`the update endpoint answered HTTP ${response.status}`);
    return readEndpointAnswer(await response.json(), endpoint, appVersion);
  } finally {
    clearTimeout(timer);
  }
}
