import type { ReportUpdate } from '../updateReports';

/** What the parts of the browser's live update share: where packages are kept, and how outcomes are told. */
export interface BrowserUpdateContext {
  /** The app's folder: the worker's scope and the root of the installed files. */
  scope: string;
  /** Cache Storage where the page has it (a secure context). */
  caches: () => CacheStorage | undefined;
  /** Cache Storage for a package: refused unless the page also has the service worker that serves what it holds. */
  storage: () => CacheStorage;
  worker: ServiceWorkerContainer | undefined;
  /** Tells the update endpoint the outcome of an update. */
  report: ReportUpdate;
  /** Starts the page again, on the content that the worker serves. */
  reload: () => void;
}

/** The restart once the caller has seen the success: it ends this page, so it comes after. */
export const restartSoon = (context: BrowserUpdateContext) => (): void => void setTimeout(context.reload, 0);
