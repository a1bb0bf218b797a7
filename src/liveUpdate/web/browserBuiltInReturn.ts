import type { LocalPackage } from '../ports';
import { builtInReturnDetails, type ChannelOffer } from '../updateChannel';
import { restartSoon, type BrowserUpdateContext } from './browserUpdateContext';
import { keepRefusal, removeUnusedContent, runningPackage, withBuiltIn } from './browserRecord';
import { contentCacheName, readState, writeState } from './updateState';

/**
 * A return to the content built into the app: the installed content goes (the page that runs it keeps its files
 * until it starts again), the worker serves the deployed files, and the release's label counts as the running one.
 */
export function builtInReturn(
  context: BrowserUpdateContext,
): (offer: ChannelOffer, failedInstall: boolean) => LocalPackage {
  const { scope } = context;
  return (offer, failedInstall) => {
    const caches = context.storage();
    return {
      ...builtInReturnDetails(offer, failedInstall, scope),
      async install() {
        const state = await readState(caches, scope);
        const runs = runningPackage(context, state);
        await writeState(caches, scope, withBuiltIn(state, offer.label));
        await removeUnusedContent(caches, new Set(runs ? [contentCacheName(runs.hash)] : []));
        context.report(offer.label, 'installed');
      },
      switchNow: restartSoon(context),
      refuse: () => keepRefusal(context, caches, { label: offer.label, offered: '', received: '' }),
    };
  };
}
