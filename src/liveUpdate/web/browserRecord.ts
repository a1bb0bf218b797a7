import type { ChannelOffer } from '../updateChannel';
import { recordRefusal, type Refusal } from '../refusals';
import type { BrowserUpdateContext } from './browserUpdateContext';
import {
  CONTENT_CACHE_PREFIX,
  readState,
  writeState,
  type DeployedBuild,
  type InstalledPackage,
  type LiveUpdateState,
} from './updateState';

/** The package that this page runs: the worker serves it, so the page is under its control. */
export function runningPackage(context: BrowserUpdateContext, state: LiveUpdateState): InstalledPackage | undefined {
  return context.worker?.controller && state.current?.status !== 'pending' ? state.current : undefined;
}

/**
 * The record once a package is installed: it is "pending" until it starts, over the same deployed build as the
 * content it replaces, and a good package before it is kept to fall back to.
 */
export function withInstalled(
  state: LiveUpdateState,
  offer: Pick<ChannelOffer, 'packageHash' | 'label'>,
  deployed: DeployedBuild,
): LiveUpdateState {
  // The deployed build under the installed content (the worker set aside packages of any other): the new
  // package is made for the same one. Without a package this page is the deployed build.
  const base = state.current?.base ?? deployed;
  const previous =
    state.current?.status === 'good'
      ? { hash: state.current.hash, label: state.current.label, base: state.current.base }
      : state.previous;
  return {
    ...state,
    current: { hash: offer.packageHash, label: offer.label, status: 'pending', base },
    previous: previous?.hash === offer.packageHash ? undefined : previous,
  };
}

/** The record once the app returns to its built-in content: no package, and the release's label runs. */
export const withBuiltIn = (state: LiveUpdateState, label: string): LiveUpdateState => ({
  ...state,
  current: undefined,
  previous: undefined,
  builtInLabel: label,
});

/** The first run of the installed package reached ready: it is good from now on, and the worker keeps it. */
export async function markReady(context: BrowserUpdateContext): Promise<void> {
  const caches = context.caches();
  // Without Cache Storage no package can be running: there is nothing to mark.
  if (!caches) return;
  const state = await readState(caches, context.scope);
  if (state.current?.status !== 'trying' || !context.worker?.controller) return;
  await writeState(caches, context.scope, { ...state, current: { ...state.current, status: 'good' } });
  context.report(state.current.label, 'ready');
}

/** The packages that the worker rolled back are reported once, then dropped from the record. */
export async function reportRollbacks(context: BrowserUpdateContext, caches: CacheStorage): Promise<void> {
  const state = await readState(caches, context.scope);
  if (!state.rolledBack?.length) return;
  state.rolledBack.forEach((label) => context.report(label, 'rolled-back'));
  await writeState(caches, context.scope, { ...state, rolledBack: undefined });
}

/** One more refusal of an offer; its last try is reported as failed. */
export async function keepRefusal(
  context: BrowserUpdateContext,
  caches: CacheStorage,
  refusal: Pick<Refusal, 'label' | 'offered' | 'received'>,
): Promise<void> {
  const state = await readState(caches, context.scope);
  const { refusals, givenUp } = recordRefusal(state.refused ?? [], refusal);
  await writeState(caches, context.scope, { ...state, refused: refusals });
  if (givenUp) context.report(refusal.label, 'failed');
}

/** Deletes the installed content of every package but those kept. */
export async function removeUnusedContent(caches: CacheStorage, keep: ReadonlySet<string>): Promise<void> {
  const names = await caches.keys();
  await Promise.all(
    names.filter((name) => name.startsWith(CONTENT_CACHE_PREFIX) && !keep.has(name)).map((name) => caches.delete(name)),
  );
}
