/*
 * Signs manifests with a throwaway operator key, serves them through a test host's fetch, and
 * checks which release the channel check gives or why it refuses. The `check` helper fills in the
 * address, app version and public key, so a test states only what the host answers and what
 * differs. The key pairs are the only shared state; each test builds its own manifest and host.
 * Accepted offers are compared by their fields, refusals by a pattern on the error message.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fetchChannelOffer } from './updateChannel';
import { bucketOfDigest, bucketText, inRolloutOf } from '../../shared/liveUpdate/channelManifest';
import { channelHost, manifestRelease, operatorKeys, signedManifest, type Operator } from '@tests/support/channel';

const HASH = 'c'.repeat(64);
const CHANNEL = 'https://cdn.example.net/velmora/update';
let operator: Operator;
let stranger: Operator;
beforeAll(async () => {
  operator = await operatorKeys();
  stranger = await operatorKeys();
});

/**
 * `extra` is spread last, so a test's own address replaces the default. No `store` is passed:
 * expiry is judged by the clock alone, and no accepted manifest carries over into the next test.
 */
const check = (fetchFn: typeof fetch, extra: { installationId?: string; updateUrl?: string } = {}) =>
  fetchChannelOffer({
    updateUrl: CHANNEL,
    appVersion: '1.0.0',
    publicKey: operator.publicKey,
    fetch: fetchFn,
    ...extra,
  });

async function bucket(id: string, label: string): Promise<number> {
  return bucketOfDigest(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(bucketText(id, label))));
}

describe('fetchChannelOffer', () => {
  it("reads the app version's signed manifest under the update address and gives the newest release, its file beside the manifest", async () => {
    // The older release is listed first in the manifest, so code that simply took the first entry
    // would fail here.
    const older = await manifestRelease(operator, { label: '1.0.0-20240401000000', packageHash: 'd'.repeat(64) });
    const newest = await manifestRelease(operator, { label: '1.0.0-20240501120000', packageHash: HASH });
    const host = channelHost(await signedManifest(operator, [older, newest]));
    // toEqual ignores undefined keys but not extra values, so this also proves that neither
    // `builtIn` nor `ticketRequired` is set on an ordinary offer.
    await expect(check(host.fetchFn)).resolves.toEqual({
      appVersion: '1.0.0',
      label: newest.label,
      description: newest.description,
      isMandatory: false,
      packageHash: HASH,
      packageSize: 2048,
      downloadUrl: `${CHANNEL}/1.0.0/${HASH}.zip`,
      signature: newest.signature,
    });
    expect(host.asked.map((ask) => ask.url)).toEqual([`${CHANNEL}/1.0.0/manifest.json`]);
    expect(host.asked[0].init).toMatchObject({ cache: 'no-store', credentials: 'omit' });
  });

  // 204 needs its own case because fetch counts it as ok: without the explicit check it would go
  // on to JSON parsing and fail there.
  it.each([404, 204])('gives nothing when nothing is published for the app version (%s)', async (status) => {
    await expect(check(channelHost(status).fetchFn)).resolves.toBeNull();
  });

  it('gives a return to the built-in content as such', async () => {
    const back = await manifestRelease(operator, { label: '1.0.0-20240601000000', builtIn: true });
    const offer = await check(channelHost(await signedManifest(operator, [back])).fetchFn);
    expect(offer).toMatchObject({ label: back.label, builtIn: true, packageHash: '', packageSize: 0, downloadUrl: '' });
  });

  // The manifests are functions because this table is built before beforeAll has made the keys.
  it.each([
    {
      case: 'an expired manifest',
      manifest: () => signedManifest(operator, [], { expiresAt: new Date(Date.now() - 1000).toISOString() }),
      reason: /expired at .*; it is not used/,
    },
    {
      case: 'a manifest signed by another key',
      manifest: () => signedManifest(stranger, []),
      reason: /valid signature/,
    },
    {
      case: 'a manifest of another app version',
      manifest: () => signedManifest(operator, [], { appVersion: '1.0.1' }),
      reason: /for app version 1\.0\.1, this is 1\.0\.0/,
    },
    { case: 'a server fault', manifest: async () => 503, reason: /HTTP 503/ },
  ])('refuses $case', async ({ manifest, reason }) => {
    await expect(check(channelHost(await manifest()).fetchFn)).rejects.toThrow(reason);
  });

  it('asks nothing of an update address over plain HTTP away from this machine', async () => {
    // A 404 from this host would resolve to null, so the rejection can only come from the address
    // check, which runs before the fetch.
    const host = channelHost(404);
    await expect(check(host.fetchFn, { updateUrl: 'http://cdn.example.net/update' })).rejects.toThrow(/HTTPS only/);
    expect(host.asked).toEqual([]);
  });

  it('takes a staged release only into its share, by a bucket salted with the release; a device without an id takes releases for all', async () => {
    const labels = ['1.0.0-20240501120000', '1.0.0-20240502120000'];
    const ids = Array.from({ length: 20 }, (_, i) => `device-${String(i).padStart(4, '0')}`);
    const buckets = await Promise.all(
      ids.map(async (id) => [await bucket(id, labels[0]), await bucket(id, labels[1])]),
    );
    // The same installation is not in the same place of every release's rollout.
    expect(buckets.some(([first, second]) => first !== second)).toBe(true);

    // The release for all is the older one, so a device outside the staged share has something to
    // fall back to. With a rollout of 30, bucket 29 gets the staged release and bucket 30 gets
    // this one.
    const forAll = await manifestRelease(operator, { label: '1.0.0-20240401000000', packageHash: 'd'.repeat(64) });
    const staged = await manifestRelease(operator, { label: labels[0], packageHash: HASH, rollout: 30 });
    const host = channelHost(await signedManifest(operator, [staged, forAll]));
    for (const [i, id] of ids.entries()) {
      const offer = await check(host.fetchFn, { installationId: id });
      expect(offer?.label).toBe(buckets[i][0] < 30 ? staged.label : forAll.label);
      expect(await inRolloutOf(staged, id)).toBe(buckets[i][0] < 30);
    }
    // Without an id the device has no bucket, so the staged release is passed over although it is
    // newer.
    expect((await check(host.fetchFn))?.label).toBe(forAll.label);
  });
});
