import type { DebugLog } from '@/ports';
import { WORKER_FILE } from './updateState';

/**
 * Registers the app's service worker at every start, so that it keeps the offline copy of the app from the first
 * visit on. It is the same worker that serves installed live updates (registering it again changes nothing).
 * Without service workers (a page that is not secure, an old browser) the app runs as before, online only.
 */
export async function registerAppWorker(
  log: DebugLog,
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  scope = new URL('./', document.baseURI).href,
): Promise<void> {
  if (!container) return;
  try {
    await container.register(new URL(WORKER_FILE, scope).href, { scope });
  } catch (error) {
    log.error('the service worker was not registered', error);
  }
}
