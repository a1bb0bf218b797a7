import type { DownloadProgress, LocalPackage } from '../ports';
import { sha256Hex } from '../../../shared/liveUpdate/updateIntegrity';
import { allowedUpdateUrl } from '../updateEndpoint';
import type { ChannelOffer } from '../updateChannel';
import { restartSoon, type BrowserUpdateContext } from './browserUpdateContext';
import { keepRefusal } from './browserRecord';
import { STATE_CACHE, packageKey, packagesFolder } from './updateState';

/** Puts the downloaded package into its place; it reports the outcome itself. */
export type InstallPackage = (offer: ChannelOffer, localPath: string) => Promise<void>;

export type DownloadPackage = (
  offer: ChannelOffer,
  failedInstall: boolean,
  onProgress: (progress: DownloadProgress) => void,
  signal?: AbortSignal,
) => Promise<LocalPackage>;

function concat(chunks: Uint8Array[], length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/**
 * The bytes of a package download's answer, with progress at each chunk. Its total is the announced length, else
 * the offered size; a body that grows past both is refused as larger than offered.
 */
export async function receivePackage(
  response: Response,
  offeredSize: number,
  onProgress: (progress: DownloadProgress) => void,
): Promise<Uint8Array<ArrayBuffer>> {
  if (!response.ok || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`the package download answered HTTP ${response.status}`);
  }
  const announced = Number(response.headers.get('content-length'));
  const total = Number.isSafeInteger(announced) && announced > 0 ? announced : offeredSize;
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > Math.max(total, offeredSize)) {
      await reader.cancel();
      throw new Error('the package is larger than offered');
    }
    chunks.push(value);
    onProgress({ receivedBytes: received, totalBytes: total });
  }
  return concat(chunks, received);
}

/** Keeps the downloaded bytes under their hash, in place of any earlier download. */
async function keepDownloaded(caches: CacheStorage, scope: string, bytes: Uint8Array<ArrayBuffer>) {
  const contentHash = await sha256Hex(bytes);
  const localPath = packageKey(scope, contentHash);
  const packages = await caches.open(STATE_CACHE);
  // One downloaded package at a time: an earlier one that was refused or never installed goes.
  const earlier = (await packages.keys()).filter((request) => request.url.startsWith(packagesFolder(scope)));
  await Promise.all(earlier.map((request) => packages.delete(request)));
  await packages.put(localPath, new Response(bytes, { headers: { 'content-type': 'application/zip' } }));
  return { packages, localPath, contentHash };
}

/** The download of an offered package from the update endpoint into Cache Storage, checked by the flow before install. */
export function packageDownload(
  context: BrowserUpdateContext,
  fetchFn: typeof fetch,
  install: InstallPackage,
): DownloadPackage {
  return async (offer, failedInstall, onProgress, signal) => {
    const caches = context.storage();
    // Aborting the request also ends the reading of its body.
    const response = await fetchFn(allowedUpdateUrl(offer.downloadUrl), {
      cache: 'no-store',
      credentials: 'omit',
      signal,
    });
    const bytes = await receivePackage(response, offer.packageSize, onProgress);
    // Not signal.throwIfAborted(): Safari has it only from 15.4.
    if (signal?.aborted) throw signal.reason instanceof Error ? signal.reason : new Error('the download was given up');
    const { packages, localPath, contentHash } = await keepDownloaded(caches, context.scope, bytes);
    return {
      localPath,
      appVersion: offer.appVersion,
      description: offer.description,
      failedInstall,
      isFirstRun: false,
      isMandatory: offer.isMandatory,
      packageSize: bytes.byteLength,
      contentHash,
      install: () => install(offer, localPath),
      switchNow: restartSoon(context),
      async refuse() {
        await packages.delete(localPath);
        await keepRefusal(context, caches, { label: offer.label, offered: offer.packageHash, received: contentHash });
      },
    };
  };
}
