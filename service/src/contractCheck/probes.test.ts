/*
 * Checks the bodies of the contract check against the path definitions themselves, with no service
 * running. Each path's body schema decides whether a body has the right shape, and the path's
 * refusal list decides whether the expected code is allowed. The write paths are derived from the
 * definitions, so a path added to the contract is covered without a change here.
 */
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { isMobileNumber } from '../texts/rules';
import { otherPhone, PROBES, probesOf } from './probes';
import { CHECKED_PATHS, LOGOUT_PATH } from './specs';

/**
 * The false matters: with `authenticated` undefined the real-name path gets no refusal, and the
 * write-path test would report it as missing.
 */
const ACCOUNT = { phone: '13800138000', password: 'demo2020', authenticated: false };

describe('the bodies of the contract check', () => {
  it('have a malformed body for every path of the contract, from its definition', () => {
    const without = CHECKED_PATHS.filter((spec) => spec.malformed === undefined).map((spec) => spec.path);
    expect(without, 'give these paths a `malformed` body in their definition in contract/').toEqual([]);
  });

  it('hold refusal bodies for paths of the contract only', () => {
    // A misspelled key would otherwise go unnoticed, since `probesOf` looks entries up by the path
    // it is given.
    const unknown = Object.keys(PROBES).filter((path) => !CHECKED_PATHS.some((spec) => spec.path === path));
    expect(unknown, 'PROBES in probes.ts names paths that the contract does not have').toEqual([]);
  });

  it.each(CHECKED_PATHS.map((spec) => [spec.path, spec] as const))(
    '%s: the malformed body breaks the schema; a refusal body passes it, so that a business rule refuses it',
    (path, spec) => {
      const probes = probesOf(path, ACCOUNT);
      expect(Value.Check(spec.body, probes.malformed.body)).toBe(false);
      if (probes.refusal) expect(Value.Check(spec.body, probes.refusal.body)).toBe(true);
      if (spec.probe !== undefined) expect(Value.Check(spec.body, spec.probe)).toBe(true);
    },
  );

  it('give every write path with a token a refusal, and none to the read-only and open paths', () => {
    const withRefusal = CHECKED_PATHS.filter((spec) => probesOf(spec.path, ACCOUNT).refusal).map((s) => s.path);
    const writes = CHECKED_PATHS.filter((spec) => spec.token && spec.probe === undefined && spec.path !== LOGOUT_PATH);
    const missing = writes.filter((spec) => !withRefusal.includes(spec.path)).map((spec) => spec.path);
    expect(
      missing,
      'a path that only reads: give its definition a `probe`, the body the check sends; ' +
        'a path that writes: give it a body that its rules refuse in PROBES of probes.ts',
    ).toEqual([]);
    // Equality also catches a refusal given to an open or read-only path, which `missing` cannot
    // show.
    expect(withRefusal.sort()).toEqual(writes.map((s) => s.path).sort());
  });

  it.each(CHECKED_PATHS.map((spec) => [spec.path, spec] as const))(
    '%s: each body names one code of the path, the form refused as a body of the wrong shape',
    (path, spec) => {
      // Both states are tried because the real-name path changes its code with them.
      for (const authenticated of [false, true]) {
        const probes = probesOf(path, { ...ACCOUNT, authenticated });
        expect(probes.malformed.code).toBe('100001');
        if (probes.refusal) expect(spec.refusals).toContain(probes.refusal.code);
      }
    },
  );

  it.each([
    [false, '400002'],
    [true, '400001'],
  ])(
    'expect the real-name refusal of a worker authenticated (%s) to be %s, and send none when unknown',
    (authenticated, code) => {
      expect(probesOf('/service/user/real/name', { ...ACCOUNT, authenticated }).refusal?.code).toBe(code);
      // Leaving `authenticated` out stands for a user record that could not be read.
      const unknown = probesOf('/service/user/real/name', { phone: ACCOUNT.phone, password: ACCOUNT.password });
      expect(unknown.refusal).toBeUndefined();
      expect(unknown.undecided).toMatch(/user record/);
    },
  );

  it.each(['13800138000', '13912345679'])('take another mobile number than the caller’s %s', (phone) => {
    // The last digit moves up by one and wraps: 13800138000 gives 13800138001, and 13912345679
    // gives 13912345670.
    expect(otherPhone(phone)).not.toBe(phone);
    expect(isMobileNumber(otherPhone(phone))).toBe(true);
  });
});
