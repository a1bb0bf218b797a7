/**
 * A modal dialog takes the keyboard focus as it opens and keeps it until it closes: Tab and Shift+Tab go round its
 * own controls, and focus that lands behind it (a click, a screen reader) is brought back. With dialogs over
 * dialogs only the topmost holds it; when it closes, the focus returns to where it was before.
 */

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

interface Trap {
  element: HTMLElement;
  before: Element | null;
}

const traps: Trap[] = [];

const focusablesOf = (element: HTMLElement): HTMLElement[] =>
  [...element.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (control) => !control.hasAttribute('disabled') && control.getClientRects().length > 0,
  );

function focusInto(element: HTMLElement): void {
  const first = focusablesOf(element)[0];
  if (first) return first.focus({ preventScroll: true });
  if (!element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus({ preventScroll: true });
}

function onKeyDown(event: KeyboardEvent): void {
  const trap = traps[traps.length - 1];
  if (!trap || event.key !== 'Tab') return;
  const controls = focusablesOf(trap.element);
  const at = controls.indexOf(document.activeElement as HTMLElement);
  const last = controls.length - 1;
  const leaving = at === -1 || (event.shiftKey ? at === 0 : at === last);
  if (!leaving) return;
  event.preventDefault();
  if (controls.length === 0) return;
  controls[event.shiftKey ? last : 0].focus({ preventScroll: true });
}

function onFocusIn(event: FocusEvent): void {
  const trap = traps[traps.length - 1];
  if (trap && event.target instanceof Node && !trap.element.contains(event.target)) focusInto(trap.element);
}

/** Holds the focus inside `element` until the result is called. */
export function trapFocus(element: HTMLElement): () => void {
  if (traps.length === 0) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  const trap: Trap = { element, before: document.activeElement };
  traps.push(trap);
  focusInto(element);
  return () => {
    const at = traps.indexOf(trap);
    if (at < 0) return;
    const wasTop = at === traps.length - 1;
    traps.splice(at, 1);
    if (traps.length === 0) {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
    }
    if (!wasTop) return;
    const under = traps[traps.length - 1];
    if (under) focusInto(under.element);
    else if (trap.before instanceof HTMLElement && trap.before.isConnected) trap.before.focus({ preventScroll: true });
  };
}
