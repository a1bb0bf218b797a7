/*
 * Calls the plugin's two hooks by hand, handing the id from resolveId to load, and checks the
 * generated source as text, so no bundler runs and no screen file is opened.
 */
import { describe, expect, it } from 'vitest';
import { ROUTE_SCREENS, routeScreens } from './routeScreens';

/** The module the plugin gives for the id, as a bundler asks for it. */
function moduleOf(files: string[], eager: string[]): string {
  const plugin = routeScreens(files, eager);
  // Vite types a hook as a function or an object with a handler; this cast holds only while the
  // hooks are plain functions that need no `this`.
  const call = <A extends unknown[]>(hook: unknown, ...args: A) =>
    (hook as (this: unknown, ...args: A) => unknown).call(undefined, ...args);
  const resolved = call(plugin.resolveId, ROUTE_SCREENS, undefined, {}) as string;
  expect(call(plugin.resolveId, './other', undefined, {})).toBeUndefined();
  return call(plugin.load, resolved) as string;
}

describe('the loaders of the screens of the route table', () => {
  it('import each named file once, in its own chunk, and leave out the files of the first chunk', () => {
    const source = moduleOf(
      ['account/Login', 'shell/StepFrame', 'account/SignUpStep1', 'shell/StepFrame'],
      ['account/Login'],
    );
    // Four names go in: the repeated StepFrame counts once and the eager Login drops out, leaving
    // two.
    expect(source.match(/import\(/g)).toHaveLength(2);
    expect(source).toContain(`"shell/StepFrame": () => import("/src/shell/StepFrame.vue")`);
    expect(source).toContain(`"account/SignUpStep1": () => import("/src/account/SignUpStep1.vue")`);
    expect(source).not.toContain('Login');
  });
});
