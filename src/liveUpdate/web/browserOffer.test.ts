/*
 * Checks judgeOffer as a pure decision: an offer, the stored record and the running package go in,
 * and null or the offer with its failure flag and running label comes out. The first table holds
 * the cases where the content already runs, the second those where the offer stands. The record
 * and the running package are given separately, so a row must keep the two in step itself.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelOffer } from '../updateChannel';
import { judgeOffer } from './browserOffer';
import type { InstalledPackage, LiveUpdateState } from './updateState';

/**
 * The three labels differ only in the part after the hyphen: OLDER comes before BUILD and NEWER
 * after it, which the rows with `builtInLabel` depend on.
 */
const BUILD = '1.0.0-20260101000000';
const OLDER = '1.0.0-20251201000000';
const NEWER = '1.0.0-20260201000000';
const HASH = 'b'.repeat(64);

const offer = (fields: Partial<ChannelOffer> = {}): ChannelOffer => ({
  appVersion: '1.0.0',
  label: '1.0.0-20260301000000',
  description: '',
  isMandatory: false,
  packageHash: HASH,
  packageSize: 10,
  downloadUrl: 'https://updates.example/p.zip',
  signature: '',
  ...fields,
});
/**
 * The label defaults to NEWER, so a row with a running package shows that its label wins over
 * BUILD.
 */
const installed = (hash: string, label = NEWER): InstalledPackage => ({ hash, label, status: 'good' });
const builtIn = offer({ builtIn: true, packageHash: '', packageSize: 0, downloadUrl: '' });
/**
 * It bears the default offer's label because refusals are looked up by label. One row flips only
 * `givenUp`, which turns `failedInstall` from false to true.
 */
const refusedOnce = { label: offer().label, offered: HASH, received: 'c', tries: 1, givenUp: false };

describe('judgeOffer', () => {
  it.each<[string, ChannelOffer, LiveUpdateState, InstalledPackage | undefined]>([
    ['the package that runs', offer(), { failed: [], current: installed(HASH) }, installed(HASH)],
    ['a return to the built-in content with nothing installed', builtIn, { failed: [] }, undefined],
  ])('offers nothing for %s', (_case, channelOffer, state, running) => {
    expect(judgeOffer(channelOffer, state, running, BUILD)).toBeNull();
  });

  it.each<[string, ChannelOffer, LiveUpdateState, InstalledPackage | undefined, boolean, string]>([
    ['a new package over the deployed build', offer(), { failed: [] }, undefined, false, BUILD],
    ['a package whose first run failed here', offer(), { failed: [HASH] }, undefined, true, BUILD],
    ['a package refused once, tried again', offer(), { failed: [], refused: [refusedOnce] }, undefined, false, BUILD],
    [
      'a package given up after refusals',
      offer(),
      { failed: [], refused: [{ ...refusedOnce, givenUp: true }] },
      undefined,
      true,
      BUILD,
    ],
    [
      'a package over another that runs',
      offer(),
      { failed: [], current: installed('a') },
      installed('a'),
      false,
      NEWER,
    ],
    [
      'a package after a newer return to the built-in content',
      offer(),
      { failed: [], builtInLabel: NEWER },
      undefined,
      false,
      NEWER,
    ],
    [
      'a package after an older return to the built-in content',
      offer(),
      { failed: [], builtInLabel: OLDER },
      undefined,
      false,
      BUILD,
    ],
    [
      'a return to the built-in content',
      builtIn,
      { failed: [''], current: installed('a') },
      installed('a'),
      false,
      NEWER,
    ],
  ])('takes %s', (_case, channelOffer, state, running, failedInstall, runningLabel) => {
    // A return to the built-in content is not looked up in `failed`, so its row expects false
    // despite an entry there.
    expect(judgeOffer(channelOffer, state, running, BUILD)).toEqual({
      offer: channelOffer,
      failedInstall,
      runningLabel,
    });
  });
});
