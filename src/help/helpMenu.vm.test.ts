/*
 * Calls the help screens' operations on fake dependencies and reads what the fakes recorded: route
 * targets pushed, steps back and requests sent.
 */
import { describe, expect, it } from 'vitest';
import { testDeps } from '@tests/support/appFakes';
import { useHelpMenu, useLegalScreen } from './helpMenu.vm';

describe('help menu', () => {
  it.each([
    ['openPrivacyPolicy', { name: 'yszc' }],
    ['openServiceAgreement', { name: 'fwxy' }],
  ] as const)('%s opens %j', (operation, target) => {
    const deps = testDeps({ route: 'help' });
    useHelpMenu(deps)[operation]();
    expect(deps.nav.pushed).toEqual([target]);
  });

  it.each([
    ['help menu', () => useHelpMenu],
    ['legal text', () => useLegalScreen],
  ])('the %s goes back one step and sends nothing', (_name, screen) => {
    const deps = testDeps();
    // The table wraps each function, so screen() first yields it and the second call passes the
    // dependencies.
    screen()(deps).goBack();
    expect(deps.nav.backs).toBe(1);
    expect(deps.client.sent).toEqual([]);
  });
});
