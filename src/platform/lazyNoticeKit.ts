import type { LoadingHandle, NoticeKit } from '@/ports';

export interface LazyNoticeKit extends NoticeKit {
  /** Starts loading the real kit now, so that it is there by the first notice. */
  preload(): void;
}

interface WantedLoading {
  hidden: boolean;
  shown?: LoadingHandle;
}

/**
 * The notice kit and its UI library are not needed to show the first screen, so they stay off the start's
 * critical path: `load` runs at `preload()` or at the first notice, whichever comes first. Notices asked for
 * before the kit has arrived are shown, in the order asked, as soon as it has; a loading notice hidden before
 * then never shows. If loading fails, the notices wait and the next one tries again.
 */
export function lazyNoticeKit(load: () => Promise<NoticeKit>, onLoadError: (error: unknown) => void): LazyNoticeKit {
  let real: NoticeKit | undefined;
  let loadingNow = false;
  const waiting: Array<(kit: NoticeKit) => void> = [];
  let wanted: WantedLoading | undefined;

  function preload(): void {
    if (real || loadingNow) return;
    loadingNow = true;
    load().then(
      (kit) => {
        real = kit;
        loadingNow = false;
        for (let next = waiting.shift(); next; next = waiting.shift()) next(kit);
      },
      (error: unknown) => {
        loadingNow = false;
        onLoadError(error);
      },
    );
  }

  function use(action: (kit: NoticeKit) => void): void {
    if (real) return action(real);
    waiting.push(action);
    preload();
  }

  return {
    preload,
    loading(text: string): LoadingHandle {
      if (real) return real.loading(text);
      // Like the real kit, asking again while a notice is wanted gives that same notice: hiding any of its
      // handles hides it.
      if (!wanted || wanted.hidden) {
        const notice: WantedLoading = { hidden: false };
        wanted = notice;
        use((kit) => {
          if (!notice.hidden) notice.shown = kit.loading(text);
        });
      }
      const notice = wanted;
      return {
        hide() {
          notice.hidden = true;
          notice.shown?.hide();
        },
      };
    },
    alert: (text, onClose) => use((kit) => kit.alert(text, onClose)),
    confirm: (text, title, buttons) => use((kit) => kit.confirm(text, title, buttons)),
    toast: (options) => use((kit) => kit.toast(options)),
  };
}
