/*
 * Checks that the worker's text carries the identity of its build when one is given, and keeps the
 * source's placeholder otherwise.
 */
import { describe, expect, it } from 'vitest';
import { workerText } from './installationFiles';

describe('the deployed update worker', () => {
  it('knows the build it is deployed with, so that each deploy is a new worker; the dev server’s knows none', () => {
    const build = { appVersion: '1.2.0', build: '1.2.0-20260102030405' };
    expect(workerText(build)).toContain(`const DEPLOYED_BUILD = ${JSON.stringify(build)};`);
    // The labels differ only in their last digit, 5 against 6, which is enough to change the
    // worker's text.
    expect(workerText(build)).not.toEqual(workerText({ ...build, build: '1.2.0-20260102030406' }));
    expect(workerText()).toContain('const DEPLOYED_BUILD = /* deployed build */ null;');
  });
});
