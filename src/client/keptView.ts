import { ref, type Ref } from 'vue';
import type { DebugLog, NoticeKit } from '@/ports';
import { keptBanner, type Recall } from './recall';
import type { RequestResult } from './request';
import { MSG_UNAVAILABLE } from './serviceClient';

export interface KeptViewDeps {
  /** Left out (a test without a device database): nothing is kept and nothing is shown in its place. */
  recall?: Recall;
  notice: NoticeKit;
  log: DebugLog;
}

/**
 * A screen's data as it was last loaded, for when the network fails: every successful load keeps what it put in
 * place; a load that fails for the network (not one the service refuses) gives the copy kept for the same view,
 * which the screen shows under a banner with its time. While a copy is shown the screen is read-only: actions that
 * need the service are answered as a failed request is. The next successful load takes the banner away.
 */
export interface KeptView {
  /** The banner over the data while a kept copy is shown; null while the data is fresh. */
  readonly banner: Readonly<Ref<string | null>>;
  /** A load has put fresh data in place: it is kept for the view and the banner goes. */
  fresh(view: string, data: unknown): void;
  /**
   * A load has failed: when it failed for the network, the copy kept for the view, read by `read`, and from then on
   * the banner; otherwise, or when nothing usable is kept, nothing, and the screen stays as it was.
   */
  afterFailure<T>(view: string, result: RequestResult<unknown>, read: (data: unknown) => T): Promise<T | undefined>;
  /** The copy kept for the view, read by `read`, and from then on the banner; nothing when none is usable. */
  restore<T>(view: string, read: (data: unknown) => T): Promise<T | undefined>;
  /** The action, unless a kept copy is shown: then it sends nothing and shows the notice of a failed request. */
  needsService<A extends unknown[], R>(action: (...args: A) => R): (...args: A) => R | undefined;
}

export function useKeptView(deps: KeptViewDeps): KeptView {
  const banner = ref<string | null>(null);
  // Counts fresh loads: a copy read after fresh data has arrived is not shown over it.
  let freshLoads = 0;

  async function restore<T>(view: string, read: (data: unknown) => T): Promise<T | undefined> {
    if (!deps.recall) return undefined;
    const before = freshLoads;
    const copy = await deps.recall.lastOf(view);
    if (!copy || before !== freshLoads) return undefined;
    let data: T;
    try {
      data = read(copy.data);
    } catch (error) {
      deps.log.error('kept copy unusable', view, error instanceof Error ? error.message : String(error));
      return undefined;
    }
    banner.value = keptBanner(copy.at);
    return data;
  }

  return {
    banner,

    fresh(view, data) {
      freshLoads += 1;
      banner.value = null;
      void deps.recall?.keep(view, data);
    },

    afterFailure(view, result, read) {
      // A refusal, or a reply the screen cannot use, is no network failure: the service is there.
      if (result.kind !== 'failed' || result.failure instanceof Error) return Promise.resolve(undefined);
      return restore(view, read);
    },

    restore,

    needsService(action) {
      return (...args) => {
        if (banner.value === null) return action(...args);
        deps.log.error('request not sent: the screen shows kept data');
        deps.notice.alert(MSG_UNAVAILABLE);
        return undefined;
      };
    },
  };
}
