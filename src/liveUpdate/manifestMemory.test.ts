/*
 * Checks how the record of accepted manifests steers later checks of the channel. Most cases run
 * fetchChannelOffer against a host that serves one signed manifest, at a fixed instant, and hand
 * the same store to successive checks, so the order of the checks is the scenario: what an earlier
 * one accepted decides how a later one is judged. Two cases read the record back through
 * manifestMemory, and the closing table calls manifestUnexpired with bare times. One operator key
 * pair signs all manifests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { memoryStore } from '@tests/support/appFakes';
import { channelHost, manifestRelease, operatorKeys, signedManifest, type Operator } from '@tests/support/channel';
import type { SignedManifest } from '../../shared/liveUpdate/channelManifest';
import { manifestUnexpired } from '../../shared/liveUpdate/channelManifest';
import { fetchChannelOffer } from './updateChannel';
import { MANIFESTS_KEY, manifestMemory } from './manifestMemory';

const DAY = 24 * 3600_000;
/** The operator's times: the withdrawn release was offered on the 1st, the rollback signed on the 2nd. */
const T = Date.parse('2026-06-01T00:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();

let operator: Operator;
beforeAll(async () => {
  operator = await operatorKeys();
});

/** A manifest of 1.0.0 issued at `issuedAt`, valid 30 days, offering one release to all. */
async function manifestAt(issuedAt: number, label: string): Promise<SignedManifest> {
  const release = await manifestRelease(operator, { label });
  // With T the 1st of June, a manifest issued at T expires on the 1st of July, and one issued at T
  // + DAY on the 2nd.
  return signedManifest(operator, [release], { issuedAt: iso(issuedAt), expiresAt: iso(issuedAt + 30 * DAY) });
}

/**
 * The host is made anew for each call, so the store is the one thing that carries over from check
 * to check.
 */
const check = (store: ReturnType<typeof memoryStore>, manifest: SignedManifest, now: number, appVersion = '1.0.0') =>
  fetchChannelOffer({
    updateUrl: 'https://mirror.example.net/update',
    appVersion,
    publicKey: operator.publicKey,
    fetch: channelHost(manifest).fetchFn,
    store,
    now: () => new Date(now),
  });

const WITHDRAWN = '1.0.0-20260601000001';
const ROLLBACK = '1.0.0-20260602000000';

describe('the manifests a device accepted', () => {
  it('refuses a replayed older manifest, still unexpired, once a newer one was accepted; the same one served again is taken', async () => {
    const store = memoryStore();
    // Expires at T + 30 days, well after the check at T + 3 days, so its refusal below can come
    // from the issue time alone.
    const before = await manifestAt(T, WITHDRAWN);
    const after = await manifestAt(T + DAY, ROLLBACK);
    const taken = await check(store, after, T + 2 * DAY);
    expect(taken).toMatchObject({ label: ROLLBACK });
    // Valid by the clock until T + 31 days, so no ticket is asked for.
    expect(taken).not.toHaveProperty('ticketRequired');
    // A hostile mirror serves the manifest from before the rollback, while the ticket endpoint cannot be reached.
    await expect(check(store, before, T + 3 * DAY)).rejects.toThrow(
      'the update manifest was issued at 2026-06-01T00:00:00.000Z, before the newest one this device accepted (2026-06-02T00:00:00.000Z); it is not used',
    );
    // An equal issue time is not before the newest one, and recording it again changes nothing.
    await expect(check(store, after, T + 3 * DAY)).resolves.toMatchObject({ label: ROLLBACK });
  });

  it('remembers each app version apart: a new version starts from its own first manifest', async () => {
    const store = memoryStore();
    await check(store, await manifestAt(T + DAY, ROLLBACK), T + 2 * DAY);
    // Issued a day before the manifest accepted for 1.0.0: it would be refused if the versions
    // shared one newest time.
    const other = await signedManifest(operator, [], {
      appVersion: '1.1.0',
      issuedAt: iso(T),
      expiresAt: iso(T + 30 * DAY),
    });
    await expect(check(store, other, T + 2 * DAY, '1.1.0')).resolves.toBeNull();
    // The newest issue time is the version's own (T), the trusted time the latest of all versions
    // (T + DAY).
    expect(manifestMemory(store).seen('1.1.0')).toEqual({ newestIssuedAt: T, trustedTime: T + DAY });
  });

  it('takes a damaged record as none', () => {
    const store = memoryStore();
    // The closing brace is left off, so parsing throws and the whole record counts as empty.
    store.write(MANIFESTS_KEY, '{"1.0.0":"not a time"');
    expect(manifestMemory(store).seen('1.0.0')).toEqual({});
    // Here the JSON is sound and just one entry is bad: that entry is dropped, while the time of
    // 1.1.0 still gives the trusted time.
    store.write(MANIFESTS_KEY, JSON.stringify({ '1.0.0': 'not a time', '1.1.0': iso(T) }));
    expect(manifestMemory(store).seen('1.0.0')).toEqual({ trustedTime: T });
  });

  describe('expiry, by the clock and by the newest time the device trusts', () => {
    it('a clock 40 days fast still takes the rollback, signed after everything it accepted', async () => {
      const store = memoryStore();
      await check(store, await manifestAt(T, WITHDRAWN), T + 1000);
      // T + 41 days, ten days past the rollback's expiry at T + 31. It is still taken because its
      // issue time, T + DAY, is later than the trusted time T; once accepted, the trusted time is
      // T + DAY too and the exception no longer applies.
      const fastClock = T + DAY + 40 * DAY;
      // Taken only with the report endpoint's ticket: the device cannot tell a fast clock from an old manifest.
      await expect(check(store, await manifestAt(T + DAY, ROLLBACK), fastClock)).resolves.toMatchObject({
        label: ROLLBACK,
        ticketRequired: true,
      });
      // The manifest it took, served again past its expiry by that clock, is a freeze: refused.
      await expect(check(store, await manifestAt(T + DAY, ROLLBACK), fastClock)).rejects.toThrow(/expired at/);
    });

    it('a clock set back does not revive a manifest that expired before a time the operator signed', async () => {
      const store = memoryStore();
      // Moves the trusted time to T + 40 days, ten days past the expiry of the manifest below,
      // which the clock at T + DAY would call valid.
      await check(store, await manifestAt(T + 40 * DAY, ROLLBACK), T + 40 * DAY);
      // A manifest of another app version that expired before the newest time the device trusts.
      const stale = await signedManifest(operator, [], {
        appVersion: '1.1.0',
        issuedAt: iso(T),
        expiresAt: iso(T + 30 * DAY),
      });
      await expect(check(store, stale, T + DAY, '1.1.0')).rejects.toThrow(/expired at/);
    });

    // The manifest judged runs from T to T + 30 days. The edges matter: a trusted time equal to
    // the issue time does not make it newer, and one equal to the expiry already makes it expired.
    it.each([
      { case: 'valid by the clock, nothing seen', now: T + DAY, trusted: undefined, valid: true },
      { case: 'expired by the clock, nothing seen', now: T + 31 * DAY, trusted: undefined, valid: false },
      { case: 'expired by the clock, seen already', now: T + 31 * DAY, trusted: T, valid: false },
      { case: 'expired by the clock, newer than all seen', now: T + 41 * DAY, trusted: T - DAY, valid: true },
      { case: 'valid by the clock, expired by the trusted time', now: T + DAY, trusted: T + 30 * DAY, valid: false },
    ])('$case: valid $valid', ({ now, trusted, valid }) => {
      expect(manifestUnexpired(T, T + 30 * DAY, now, trusted)).toBe(valid);
    });
  });
});
