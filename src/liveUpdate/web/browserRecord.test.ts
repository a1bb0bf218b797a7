/*
 * Checks the record that withInstalled makes from the one before it. The rows vary what was
 * installed, while the new package and the deployed build stay the same, so differences in `base`
 * and `previous` come from the old record alone.
 */
import { describe, expect, it } from 'vitest';
import { withInstalled } from './browserRecord';
import type { DeployedBuild, InstalledPackage, LiveUpdateState } from './updateState';

const DEPLOYED: DeployedBuild = { appVersion: '1.0.0', build: '1.0.0-20260101000000' };
/**
 * Differs from DEPLOYED so that a row shows whether `base` was taken from the replaced package or
 * from the deployed build.
 */
const EARLIER: DeployedBuild = { appVersion: '1.0.0', build: '1.0.0-20251201000000' };
const NEW = { packageHash: 'n'.repeat(64), label: '1.0.0-20260301000000' };
const pkg = (hash: string, status: InstalledPackage['status'], base = EARLIER): InstalledPackage => ({
  hash,
  label: `label-${hash}`,
  status,
  base,
});

describe('withInstalled', () => {
  it.each<[string, LiveUpdateState, DeployedBuild, LiveUpdateState['previous']]>([
    [
      'over the deployed files: made for the deployed build, nothing to fall back to',
      { failed: [] },
      DEPLOYED,
      undefined,
    ],
    [
      'over a good package: made for its build, which becomes the one to fall back to',
      { failed: [], current: pkg('g', 'good'), previous: { hash: 'p', label: 'label-p' } },
      EARLIER,
      { hash: 'g', label: 'label-g', base: EARLIER },
    ],
    [
      'over a package not yet good: the one to fall back to stays',
      { failed: [], current: pkg('t', 'pending'), previous: { hash: 'p', label: 'label-p' } },
      EARLIER,
      { hash: 'p', label: 'label-p' },
    ],
    [
      'over a good package of the same content: nothing to fall back to',
      { failed: [], current: { ...pkg(NEW.packageHash, 'good') } },
      EARLIER,
      undefined,
    ],
  ])('installs %s', (_case, state, base, previous) => {
    // Spreading `state` first also checks that the other fields carry over. `toEqual` treats an
    // undefined `previous` like a missing one.
    expect(withInstalled(state, NEW, DEPLOYED)).toEqual({
      ...state,
      current: { hash: NEW.packageHash, label: NEW.label, status: 'pending', base },
      previous,
    });
  });
});
