import { firstPaintRecord } from '@/shell/firstPaint';
import type { PaintedLogin } from './login.vm';

/**
 * The login screen's side of the page's first paint: the build writes the screen into index.html, and an inline
 * script of the page (loginFirstPaint.js beside this file) fills in the stored phone and records a tap on "登录",
 * all before the app runs. The first login screen of a start takes over those very elements (hydration), and
 * with them what they hold.
 */
/** The painted form, found where the build writes it: the login screen as the root view's first screen. */
export const PAINTED_FORM = '#app > .login .login-form';

let taken = false;

/**
 * What the painted login screen holds, once per page load: only the first login screen of a start takes over the
 * painted one. Undefined when there is none (a build without it, another first route, a later visit, the build's
 * own render).
 */
export function takePaintedLogin(): PaintedLogin | undefined {
  if (taken || typeof document === 'undefined') return undefined;
  taken = true;
  const form = document.querySelector<HTMLFormElement>(PAINTED_FORM);
  if (!form) return undefined;
  const record = firstPaintRecord();
  record?.stop();
  const value = (selector: string) => form.querySelector<HTMLInputElement>(selector)?.value ?? '';
  return {
    phone: value('input[autocomplete="username"]'),
    password: value('input[type="password"]'),
    submitted: record?.submitted ?? false,
  };
}
