/*
 * Checks what takePaintedLogin reads from a login form that is already in the document. Each test
 * loads the module afresh, writes the page into document.body by hand and then calls the function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** The page as the build writes it: the painted screen under the root element. */
const PAGE = `<div id="app"><div class="screen login root-screen"><form class="login-form" method="dialog">
  <input autocomplete="username"><input type="password"><button type="submit">登录</button></form></div></div>`;

async function freshModule() {
  // The module remembers in a top-level flag that it was called. Without the reset, the cases
  // expecting undefined would pass merely because an earlier test had set it.
  vi.resetModules();
  return import('./paintedLogin');
}

describe('the painted login screen', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    // The recording sits on window, which resetting the modules does not touch.
    delete window.velmoraFirstPaint;
  });

  it('gives what its fields hold and whether "登录" was tapped, stops the recording, and only once', async () => {
    const { takePaintedLogin } = await freshModule();
    document.body.innerHTML = PAGE;
    document.querySelector<HTMLInputElement>('input[autocomplete="username"]')!.value = '13800138000';
    document.querySelector<HTMLInputElement>('input[type="password"]')!.value = ' pass ';
    const stop = vi.fn();
    window.velmoraFirstPaint = { submitted: true, typed: true, stop };
    expect(takePaintedLogin()).toEqual({ phone: '13800138000', password: ' pass ', submitted: true });
    expect(stop).toHaveBeenCalledOnce();
    // The form is still in the document, so this undefined comes from the flag alone.
    expect(takePaintedLogin()).toBeUndefined();
  });

  // The second case strips the id from the root element, so the form exists but the selector
  // starting at #app does not match it.
  it.each([
    ['a page without a painted screen', '<div id="app"></div>'],
    ['a login form elsewhere than the first screen', `<main>${PAGE.replace('id="app"', '')}</main>`],
  ])('gives nothing for %s', async (_case, html) => {
    const { takePaintedLogin } = await freshModule();
    document.body.innerHTML = html;
    expect(takePaintedLogin()).toBeUndefined();
  });
});
