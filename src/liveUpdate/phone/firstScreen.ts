import type { App } from 'vue';
import type { DebugLog } from '@/ports';

/** The element of a screen in the root outlet (App.vue gives each one this class). */
const SCREEN = '.root-screen';

/**
 * Whether a start brought its first screen up: mounted into the root, with no error in a component on the way
 * (Vue reports those to its error handler and mounts the rest, so a mount that "returns" may show nothing). The
 * phone's ready notice waits for it: content that fails before its first screen is rolled back by the updater.
 */
export function watchFirstScreen(app: App, log: DebugLog): { shown(root: Element | null): boolean } {
  let failure: unknown;
  app.config.errorHandler = (error, _instance, info) => {
    failure ??= error;
    log.error('vue', info, error instanceof Error ? error.message : String(error));
  };
  return { shown: (root) => failure === undefined && root?.querySelector(SCREEN) != null };
}
