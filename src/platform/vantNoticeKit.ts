import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import type { DialogOptions, ToastOptions as VantToastOptions } from 'vant';
import type { ConfirmButton, LoadingHandle, NoticeKit, ToastOptions } from '@/ports';
import { holdModal } from '@/ui/overlays';

/**
 * Vant keeps one toast and one dialog instance. This kit keeps its own handle of the loading notice so that
 * only that notice is hidden, shows dialogs one after the other so none replaces another (an alert whose text is
 * showing or waiting already is not shown twice), and blocks touches
 * with the loading notice's own overlay placed under the dialogs' layer, so an alert stays tappable.
 */
const SHIELD_Z_INDEX = 1990; // Vant's popups count up from 2000.

type Showing = () => Promise<void>;

/**
 * Vant points a dialog's aria-labelledby at its title or message text itself, not at an element id, so the dialog
 * has no accessible name. Attributes it does not know reach the dialog element: these name it by that text instead.
 */
export function dialogName(name: string): DialogOptions {
  const attributes: { 'aria-label': string; 'aria-labelledby': undefined } = {
    'aria-label': name,
    'aria-labelledby': undefined,
  };
  return attributes as DialogOptions;
}

/**
 * Vant lays a toast out as a popup with the dialog role and no name, so a screen reader announces a nameless
 * dialog. A notice is a status message: these attributes, which reach the popup element, say so and name it by
 * its text, announced without moving the reader away from the screen.
 */
export function noticeStatus(text: string): VantToastOptions {
  const attributes: { role: string; 'aria-live': string; 'aria-label': string } = {
    role: 'status',
    'aria-live': 'polite',
    'aria-label': text,
  };
  return attributes as VantToastOptions;
}

/**
 * The back key (Escape, the browser's back) reaches a dialog through the app's own handling, once: Vant's own
 * answers to them would close it a second time and take the key on to the screen.
 */
const OWN_KEYS = { closeOnPopstate: false, keyboardEnabled: false } as const;

/** Vant's one dialog element while it shows. */
const shownDialog = (): HTMLElement | undefined =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
    (element) => getComputedStyle(element).display !== 'none',
  );

/**
 * While Vant's one dialog shows: it holds the keyboard focus, and the back key closes it as the button named does
 * (an alert's "确认", a confirmation's plain answer). Gives what to call once it has closed.
 */
const holdWhileShown = (button: '.van-dialog__confirm' | '.van-dialog__cancel'): Promise<() => void> =>
  holdModal(() => shownDialog()?.querySelector<HTMLElement>(button)?.click(), shownDialog);

export function createVantNoticeKit(): NoticeKit {
  allowMultipleToast(true);
  let loadingShown: { close(): void } | undefined;
  const dialogs: Showing[] = [];
  let showingDialog = false;
  /** The texts of the alerts showing or waiting, with their close actions. */
  const alerts = new Map<string, Array<() => void>>();

  async function pump(): Promise<void> {
    showingDialog = true;
    for (let next = dialogs.shift(); next; next = dialogs.shift()) await next();
    showingDialog = false;
  }

  function enqueue(showing: Showing): void {
    dialogs.push(showing);
    if (!showingDialog) void pump();
  }

  return {
    loading(text: string): LoadingHandle {
      if (!loadingShown) {
        loadingShown = showLoadingToast({
          message: text,
          duration: 0,
          forbidClick: false,
          overlay: true,
          overlayClass: 'touch-shield',
          zIndex: SHIELD_Z_INDEX,
          ...noticeStatus(text),
        });
      }
      const mine = loadingShown;
      return {
        hide() {
          if (loadingShown !== mine) return;
          mine.close();
          loadingShown = undefined;
        },
      };
    },

    alert(text: string, onClose?: () => void): void {
      // The same text already showing or waiting is not shown again (requests failing together offline): its
      // close runs every close action asked for it.
      const waiting = alerts.get(text);
      if (waiting) {
        if (onClose) waiting.push(onClose);
        return;
      }
      const closes = onClose ? [onClose] : [];
      alerts.set(text, closes);
      enqueue(async () => {
        const closed = showDialog({ message: text, ...OWN_KEYS, allowHtml: false, ...dialogName(text) });
        const release = await holdWhileShown('.van-dialog__confirm');
        await closed.finally(release);
        alerts.delete(text);
        for (const close of closes) close();
      });
    },

    confirm(text: string, title: string, buttons: [ConfirmButton, ConfirmButton]): void {
      const plain = buttons.find((b) => b.kind === 'default') ?? buttons[0];
      const primary = buttons.find((b) => b !== plain) ?? buttons[1];
      enqueue(async () => {
        const answered = showConfirmDialog({
          title,
          message: text,
          cancelButtonText: plain.label,
          confirmButtonText: primary.label,
          confirmButtonColor: 'var(--velmora-accent)',
          ...OWN_KEYS,
          allowHtml: false,
          ...dialogName(title),
        }).then(
          () => primary,
          () => plain,
        );
        const release = await holdWhileShown('.van-dialog__cancel');
        const chosen = await answered;
        release();
        chosen.action();
      });
    },

    toast({ text, duration, className, onClose }: ToastOptions): void {
      showToast({
        message: text,
        duration,
        className,
        onClose,
        type: 'text',
        forbidClick: false,
        ...noticeStatus(text),
      });
    },
  };
}
