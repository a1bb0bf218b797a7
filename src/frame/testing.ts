/** Fakes of the platform ports for view-model tests. */
import type { ConfirmButton, DebugLog, NoticeKit, ToastOptions } from './ports';

export interface FakeNotice extends NoticeKit {
  alerts: string[];
  /**
   * Runs parallel to alerts: the same index holds that alert's close action, or undefined when
   * none was passed.
   */
  alertActions: Array<(() => void) | undefined>;
  confirms: Array<{ text: string; title: string; buttons: [ConfirmButton, ConfirmButton] }>;
  toasts: ToastOptions[];
  loadingTexts: string[];
  loadingShown(): boolean;
  /** Taps the button with this label on the last confirmation. */
  answer(label: string): void;
}

export function fakeNotice(): FakeNotice {
  let shown = false;
  const kit: FakeNotice = {
    alerts: [],
    alertActions: [],
    confirms: [],
    toasts: [],
    loadingTexts: [],
    loadingShown: () => shown,
    loading(text) {
      // Only the change from hidden to shown records a text: loading('a') and then loading('b')
      // leaves ['a']. Nothing counts the calls, so a single hide clears the flag for both.
      if (!shown) kit.loadingTexts.push(text);
      shown = true;
      return { hide: () => void (shown = false) };
    },
    alert(text, onClose) {
      kit.alerts.push(text);
      // The close action is stored, not run; a test calls it to act out the closing.
      kit.alertActions.push(onClose);
    },
    confirm(text, title, buttons) {
      kit.confirms.push({ text, title, buttons });
    },
    toast(options) {
      kit.toasts.push(options);
    },
    answer(label) {
      const last = kit.confirms[kit.confirms.length - 1];
      // With no confirmation yet, last is undefined and the search gives undefined too, so this
      // case throws just like an unknown label.
      const button = last?.buttons.find((b) => b.label === label);
      if (!button) throw new Error(`no button ${label}`);
      button.action();
    },
  };
  return kit;
}

export interface RecordingLog extends DebugLog {
  lines: string[];
  errors: string[];
}

export function silentLog(): RecordingLog {
  const log: RecordingLog = {
    lines: [],
    errors: [],
    // String() flattens each part, so a plain object is logged as '[object Object]'.
    debug: (...parts) => void log.lines.push(parts.map(String).join(' ')),
    error: (...parts) => void log.errors.push(parts.map(String).join(' ')),
  };
  return log;
}
