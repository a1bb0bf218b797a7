import { contentType } from '../../../shared/liveUpdate/packageContent';
import { sha256Hex } from '../../../shared/liveUpdate/updateIntegrity';
import type { ChannelOffer } from '../updateChannel';
import type { BrowserUpdateContext } from './browserUpdateContext';
import type { InstallPackage } from './browserDownload';
import { removeUnusedContent, withInstalled } from './browserRecord';
import type { PackageFile } from './packageZip';
import {
  STATE_CACHE,
  WORKER_FILE,
  INSTALLATION_FILES,
  contentCacheName,
  readState,
  writeState,
  type DeployedBuild,
} from './updateState';

const WORKER_READY_MS = 10_000;

/** The stored package's files, once the bytes as stored are checked again. */
async function storedPackageFiles(packages: Cache, localPath: string, packageHash: string): Promise<PackageFile[]> {
  const stored = await packages.match(localPath);
  if (!stored) throw new Error('the downloaded package is no longer stored');
  const bytes = new Uint8Array(await stored.arrayBuffer());
  // The flow checked the bytes as received; these are the bytes as stored.
  if ((await sha256Hex(bytes)) !== packageHash) throw new Error('the stored package does not match its hash');
  // The zip reader is fetched only now that a package has arrived: it stays off the start's critical path.
  const { readPackageZip } = await import('./packageZip');
  const files = await readPackageZip(bytes);
  if (!files.some((file) => file.path === 'index.html')) throw new Error('the package has no index.html');
  return files;
}

/** Puts the package's files afresh into its own content cache, which the worker serves; returns that cache's name. */
async function putContent(caches: CacheStorage, scope: string, hash: string, files: PackageFile[]): Promise<string> {
  const name = contentCacheName(hash);
  await caches.delete(name);
  const content = await caches.open(name);
  // Files of the installation are never taken from a package (the worker would not serve them either).
  for (const file of files.filter((f) => !INSTALLATION_FILES.has(f.path))) {
    await content.put(
      new URL(file.path, scope).href,
      new Response(file.data, { headers: { 'content-type': contentType(file.path) } }),
    );
  }
  return name;
}

async function ensureWorker(container: ServiceWorkerContainer, scope: string): Promise<void> {
  await container.register(new URL(WORKER_FILE, scope).href, { scope });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the update service worker did not start')), WORKER_READY_MS);
  });
  try {
    await Promise.race([container.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The install of a downloaded package: unpacked into its content cache, the worker started to serve it, and the
 * record set to "pending" so that it runs from the next start. `deployed` is the build that this page was deployed as.
 */
export function packageInstall(context: BrowserUpdateContext, deployed: DeployedBuild): InstallPackage {
  const { scope } = context;

  async function install(offer: ChannelOffer, localPath: string): Promise<void> {
    const caches = context.storage();
    const packages = await caches.open(STATE_CACHE);
    const files = await storedPackageFiles(packages, localPath, offer.packageHash);
    const name = await putContent(caches, scope, offer.packageHash, files);
    await ensureWorker(context.worker as ServiceWorkerContainer, scope);
    const next = withInstalled(await readState(caches, scope), offer, deployed);
    await writeState(caches, scope, next);
    await packages.delete(localPath);
    // The content this page runs stays until it starts again: it is the previous package, or the deployed files.
    await removeUnusedContent(
      caches,
      new Set([name, ...(next.previous ? [contentCacheName(next.previous.hash)] : [])]),
    );
  }

  return (offer, localPath) =>
    install(offer, localPath).then(
      () => context.report(offer.label, 'installed'),
      (reason: unknown) => {
        context.report(offer.label, 'failed');
        throw reason;
      },
    );
}
