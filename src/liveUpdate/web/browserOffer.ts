import { fetchChannelOffer, type ChannelCheck, type ChannelOffer } from '../updateChannel';
import { isNewerRelease } from '../../../shared/liveUpdate/releaseLabel';
import { givenUp } from '../refusals';
import type { BrowserUpdateContext } from './browserUpdateContext';
import { reportRollbacks, runningPackage } from './browserRecord';
import { readState, type InstalledPackage, type LiveUpdateState } from './updateState';

/** An offer this browser may take, as its own record sees it. */
export interface BrowserOffer {
  offer: ChannelOffer;
  /** It failed here before: its first run did not get ready, or it was given up after refusals. */
  failedInstall: boolean;
  /** The release label of the content that runs now. */
  runningLabel: string;
}

/**
 * The channel's offer against this browser's record: nothing when the page already runs that content, else
 * whether it failed here before and what runs now.
 */
export function judgeOffer(
  offer: ChannelOffer,
  state: LiveUpdateState,
  running: InstalledPackage | undefined,
  buildLabel: string,
): BrowserOffer | null {
  // Already on that content: the same package, or the deployed files with nothing installed over them.
  if (offer.builtIn ? !state.current : running?.hash === offer.packageHash) return null;
  const failedInstall =
    (!offer.builtIn && state.failed.includes(offer.packageHash)) || givenUp(state.refused ?? [], offer.label);
  const deployedLabel =
    state.builtInLabel && isNewerRelease(state.builtInLabel, buildLabel) ? state.builtInLabel : buildLabel;
  return { offer, failedInstall, runningLabel: running?.label ?? deployedLabel };
}

/**
 * The check of one start: the rollbacks since the last one are reported first, then the channel is asked and its
 * offer judged against the record. `buildLabel` is the release label of the deployed build.
 */
export function offerCheck(
  context: BrowserUpdateContext,
  channel: ChannelCheck,
  buildLabel: string,
): () => Promise<BrowserOffer | null> {
  return async () => {
    const caches = context.storage();
    await reportRollbacks(context, caches);
    const offer = await fetchChannelOffer(channel);
    if (!offer) return null;
    const state = await readState(caches, context.scope);
    return judgeOffer(offer, state, runningPackage(context, state), buildLabel);
  };
}
