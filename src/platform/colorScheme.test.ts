/*
 * Checks that the dark theme class follows a colour-scheme query, both at the first call and on
 * later changes. A small fake stands in for the query, offering just the two members that
 * `followColorScheme` uses.
 */
import { describe, expect, it } from 'vitest';
import { VANT_DARK_CLASS, followColorScheme } from './colorScheme';

/** A colour-scheme query whose answer the test changes, as the system would. */
function schemeQuery(dark: boolean) {
  const listeners: Array<() => void> = [];
  const query = {
    matches: dark,
    addEventListener: (_type: string, listener: () => void) => void listeners.push(listener),
  };
  return {
    query: query as unknown as MediaQueryList,
    change(next: boolean) {
      // The new answer is set before the listeners run, because the listener takes no event and
      // reads `matches` from the query itself.
      query.matches = next;
      listeners.forEach((listener) => listener());
    },
  };
}

describe('following the colour scheme', () => {
  it.each([
    [true, true],
    [false, false],
  ])('a system that asks for dark: %s gives Vant its dark theme: %s', (dark, themed) => {
    const root = document.createElement('html');
    followColorScheme(root, schemeQuery(dark).query);
    expect(root.classList.contains(VANT_DARK_CLASS)).toBe(themed);
  });

  it('changes with the system, both ways', () => {
    const root = document.createElement('html');
    const system = schemeQuery(false);
    followColorScheme(root, system.query);
    system.change(true);
    expect(root.classList.contains(VANT_DARK_CLASS)).toBe(true);
    system.change(false);
    expect(root.classList.contains(VANT_DARK_CLASS)).toBe(false);
  });

  it('leaves the page as it is where the query is not known', () => {
    const root = document.createElement('html');
    // An undefined argument makes the parameter's default run, so the early return is reached only
    // where `window.matchMedia` does not exist.
    expect(() => followColorScheme(root, undefined)).not.toThrow();
    expect(root.className).toBe('');
  });
});
