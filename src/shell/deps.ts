import { inject, type InjectionKey } from 'vue';
import type { Clock, DebugLog, FileKeeper, ImagePreviewer, NoticeKit, PhoneBridge, ScrollerFactory } from '@/ports';
import type { Poster } from '@/client/serviceClient';
import type { SessionStore } from '@/client/session';
import type { Navigator } from './navigator';
import type { UpdateFlow } from './app.vm';
import type { ConsentGate } from './consentGate';
import type { Recall } from '@/client/recall';

/** Everything a view model may use; tests hand in scripted replies, a fake clock and fake notices. */
export interface AppDeps {
  client: Poster;
  notice: NoticeKit;
  store: SessionStore;
  log: DebugLog;
  nav: Navigator;
  clock: Clock;
  scroller: ScrollerFactory;
  previewer: ImagePreviewer;
  files: FileKeeper;
  bridge: PhoneBridge;
  /** Told when the first-run consent dialog awaits an answer and when it is given. */
  consent?: ConsentGate;
  /** What the device remembers of the worker's screens (rows seen, data last loaded); left out, nothing is. */
  recall?: Recall;
}

export const depsKey: InjectionKey<AppDeps> = Symbol('velmora deps');

export function useDeps(): AppDeps {
  const deps = inject(depsKey);
  if (!deps) throw new Error('app dependencies are not provided');
  return deps;
}

export const updatesKey: InjectionKey<UpdateFlow> = Symbol('velmora live update');

export function useUpdates(): UpdateFlow {
  const updates = inject(updatesKey);
  if (!updates) throw new Error('the live-update flow is not provided');
  return updates;
}
