/*
 * Checks the order and the early stop of the form checks: firstFailure through the message it
 * returns, passesChecks through its boolean and the alerts it raises. The alerts land in a
 * recording notice, so a test can see both their text and their number.
 */
import { describe, expect, it } from 'vitest';
import { firstFailure, passesChecks, type Check } from './checks';

function alerts() {
  const shown: string[] = [];
  return { shown, notice: { alert: (text: string) => void shown.push(text) } };
}

describe('ordered checks', () => {
  it.each([
    [[true, true, true], undefined],
    [[false, true, false], 'first'],
    [[true, false, false], 'second'],
    [[true, true, false], 'third'],
  ] as const)('results %j give %s', (results, expected) => {
    // The position picks the message: [true, false, false] first fails at index 1, so 'second' is
    // expected although index 2 fails too.
    const checks: Check[] = results.map((passes, i) => [() => passes, ['first', 'second', 'third'][i]]);
    expect(firstFailure(checks)).toBe(expected);
  });

  it('runs no check after the first that fails', () => {
    const ran: string[] = [];
    // Records the name before giving the result, so ran holds exactly the checks that were called.
    const check = (name: string, passes: boolean): Check => [() => (ran.push(name), passes), name];
    expect(firstFailure([check('a', true), check('b', false), check('c', false)])).toBe('b');
    expect(ran).toEqual(['a', 'b']);
  });

  it('alerts only the first failing message and stops the submit', () => {
    const { shown, notice } = alerts();
    expect(
      passesChecks(notice, [
        [() => true, 'x'],
        [() => false, '请输入密码！'],
        [() => false, 'later'],
      ]),
    ).toBe(false);
    expect(shown).toEqual(['请输入密码！']);
  });

  it('lets the submit go on without an alert when every check passes, or when there are none', () => {
    const { shown, notice } = alerts();
    expect(passesChecks(notice, [[() => true, 'x']])).toBe(true);
    expect(passesChecks(notice, [])).toBe(true);
    expect(shown).toEqual([]);
  });
});
