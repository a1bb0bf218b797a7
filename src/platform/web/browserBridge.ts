import type { BackPress, PhoneBridge } from '@/ports';

export interface StartableBridge extends PhoneBridge {
  /** Gives the ready notice; called once the root view is shown. */
  start(): void;
}

/**
 * The browser stands in for the phone: the ready notice comes once at start, Escape is the back key
 * (the browser's own back button simply goes back in the history), and ending the app replaces the page.
 */
export function createBrowserBridge(teardown: () => void, win: Window = window): StartableBridge {
  const readyActions: Array<() => void> = [];
  const backActions: Array<(press: BackPress) => void> = [];
  let started = false;
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') backActions.forEach((action) => action({}));
  };
  win.addEventListener('keydown', onKey);
  return {
    onReady(action) {
      if (started) win.setTimeout(action, 0);
      else readyActions.push(action);
    },
    onBackKey(action) {
      backActions.push(action);
    },
    start() {
      if (started) return;
      started = true;
      readyActions.splice(0).forEach((action) => action());
    },
    async exitApp() {
      win.removeEventListener('keydown', onKey);
      teardown();
      const doc = win.document;
      doc.title = 'Velmora';
      doc.body.replaceChildren();
      const note = doc.createElement('p');
      note.className = 'app-closed';
      note.textContent = 'Velmora 已关闭。';
      doc.body.append(note);
    },
  };
}
