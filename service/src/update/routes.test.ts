/*
 * Drives the update routes through a whole app by injected requests and checks what a client gets:
 * offers, package files, the signed manifest, tickets and reports. Releases are written, withdrawn
 * and pruned directly in a temporary folder, which the app then reads, so that folder is the state
 * both sides share. Report figures are read back from an in-memory database. The automatic halt is
 * tested first on bare figures, then end to end, where an incoming report changes the release
 * record and the manifest. One key pair serves all tests; folder, databases, clock and app are new
 * for each.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { generateKeyPairSync } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSignedManifest } from '../../../shared/liveUpdate/channelManifest';
import { openDatabase, type Db } from '../db/database';
import { openReportsDatabase } from '../db/reportsDatabase';
import { testApp, testClock, type TestClock } from '../testing';
import { haltDue, publishManifest } from './channel';
import { rolloutBucket } from './rollout';
import { healthOf } from './reportData';
import { findRelease, prune, setRollout, UnknownReleaseError, withdraw, writeRelease, type Release } from './releases';
import { SAMPLE_RELEASE } from './testRelease';

const release: Release = { ...SAMPLE_RELEASE, packageSize: 5 };
const HASH = release.packageHash;
const keys = generateKeyPairSync('ed25519');
/**
 * The JWK field `x` holds the raw Ed25519 public key in base64url. It is re-encoded as standard
 * base64, the form handed to readSignedManifest below.
 */
const publicKey = Buffer.from(keys.publicKey.export({ format: 'jwk' }).x ?? '', 'base64url').toString('base64');

let dir: string;
let db: Db;
let reportsDb: Db;
let app: FastifyInstance;
let clock: TestClock;

/**
 * Replaces the running app but keeps the folder, both databases and the clock, so a test can
 * restart with other settings and still find its data. The optional call covers the very first
 * start, when there is no app yet. Settings given by the test are spread last and win over the
 * default folder.
 */
async function start(settings: Record<string, unknown> = {}): Promise<void> {
  await app?.close();
  app = await testApp({ db, reportsDb, now: clock.now, settings: { updatesDir: dir, ...settings } });
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-updates-'));
  db = openDatabase(':memory:');
  reportsDb = openReportsDatabase(':memory:');
  clock = testClock();
  await start();
});

// The app closes before the databases, so that no handler still at work meets a closed database;
// the folder goes last.
afterEach(async () => {
  await app.close();
  db.close();
  reportsDb.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The version goes into the URL unescaped, so a test can pass percent-encoded text and have the
 * server decode it.
 */
const latest = (appVersion: string) => app.inject({ method: 'GET', url: `/update/latest?appVersion=${appVersion}` });

describe('the update endpoint', () => {
  it('offers nothing before a package is published, then the latest package of the app version', async () => {
    expect((await latest('1.0.0')).json()).toEqual({ update: null });
    await writeRelease(dir, release, new Uint8Array([1, 2, 3, 4, 5]));
    const answer = await latest('1.0.0');
    // No page asked: no CORS answer (see the origins' tests below).
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    // The publishing time is not part of the offer; the other fields must come back unchanged. The
    // request named no installation, so the exact match also shows that no report ticket is added.
    const { publishedAt: _publishedAt, ...offered } = release;
    expect(answer.json()).toEqual({ update: { ...offered, downloadUrl: `packages/1.0.0/${HASH}.zip` } });
    expect((await latest('2.0.0')).json()).toEqual({ update: null });
  });

  it('serves the package file with its length, at the old address and in the static tree', async () => {
    await writeRelease(dir, release, new Uint8Array([1, 2, 3, 4, 5]));
    // Both paths must give the same five bytes: the first is the one that offers name in
    // `downloadUrl`, the second is the address in the static channel.
    for (const url of [`/update/packages/1.0.0/${HASH}.zip`, `/update/1.0.0/${HASH}.zip`]) {
      const file = await app.inject({ method: 'GET', url });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('application/zip');
      expect(file.headers['content-length']).toBe('5');
      expect([...file.rawPayload]).toEqual([1, 2, 3, 4, 5]);
    }
  });

  it('serves the signed manifest of the tree, never cached without a check, to any origin', async () => {
    await writeRelease(dir, release, new Uint8Array([1]));
    // Signing and checking both take the test clock, so the outcome does not depend on the
    // machine's time.
    await publishManifest(dir, '1.0.0', keys.privateKey, { now: clock.now() });
    const answer = await app.inject({ method: 'GET', url: '/update/1.0.0/manifest.json' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    const manifest = await readSignedManifest(answer.json(), { publicKey, appVersion: '1.0.0', now: clock.now() });
    expect(manifest.releases.map((r) => r.label)).toEqual([release.label]);
  });

  it('asks for the app version', async () => {
    const answer = await app.inject({ method: 'GET', url: '/update/latest' });
    expect(answer.statusCode).toBe(400);
  });

  // A repeated query key is parsed into an array, not a string. The route must treat that as no
  // version at all and answer with its own error body instead of picking one of the two values.
  it('answers an app version given twice like a missing one, in its own form', async () => {
    const answer = await app.inject({ method: 'GET', url: '/update/latest?appVersion=1.0.0&appVersion=2.0.0' });
    expect({ status: answer.statusCode, body: answer.json() }).toEqual({
      status: 400,
      body: { error: 'appVersion is required' },
    });
  });

  // `%2F` is an encoded slash: the router sees one path segment, and the parameter decodes to text
  // with a real slash in it, such as `../../`. The other rows are well-formed paths to things that
  // are not packages or manifests: the release record, a temporary file, and a valid-looking hash
  // with no file behind it.
  it.each([
    `/update/packages/..%2F..%2F/${HASH}.zip`,
    '/update/packages/1.0.0/..%2Freleases.json',
    '/update/packages/1.0.0/releases.json',
    `/update/packages/1.0.0/${'f'.repeat(64)}.zip`,
    `/update/packages/..%2Fsecrets/${HASH}.zip`,
    '/update/1.0.0/releases.json',
    '/update/1.0.0/..%2F..%2Fsecret.txt',
    '/update/..%2F1.0.0/manifest.json',
    '/update/..%2F..%2F/manifest.json',
    `/update/1.0.0/${HASH}.zip.tmp`,
  ])('answers 404 for %s', async (url) => {
    // With a release and its manifest written, `releases.json` really is on disk, so a 404 for it
    // means that the route refuses the name and not that the file is absent.
    await writeRelease(dir, release, new Uint8Array([1]));
    await publishManifest(dir, '1.0.0', keys.privateKey);
    writeFileSync(join(dir, 'secret.txt'), 'x');
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  // A version with nothing published is a normal state, hence 204 without a body, while a package
  // that does not exist is an error, 404. Both carry the CORS header, since a page could not read
  // the status without it.
  it('answers the manifest of a version with nothing published as no content, to pages of any origin', async () => {
    const none = await app.inject({ method: 'GET', url: '/update/2.0.0/manifest.json' });
    expect(none.statusCode).toBe(204);
    expect(none.headers['access-control-allow-origin']).toBe('*');
    const missing = await app.inject({ method: 'GET', url: `/update/1.0.0/${'f'.repeat(64)}.zip` });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['access-control-allow-origin']).toBe('*');
  });

  // Decoded, these are `..`, `../..` and `/etc`. Such a version gets the same empty offer as an
  // unknown one, not an error.
  it.each(['..', '..%2F..', '%2Fetc'])('offers nothing for the app version %s', async (appVersion) => {
    expect((await latest(appVersion)).json()).toEqual({ update: null });
  });

  // The record is overwritten after a proper release, so the folder and package are in place and
  // the unreadable JSON is what fails. The body must not name the file.
  it('answers a server error, without details, when the release record is broken', async () => {
    await writeRelease(dir, release, new Uint8Array([1]));
    writeFileSync(join(dir, '1.0.0', 'releases.json'), '{ not json');
    const answer = await latest('1.0.0');
    expect(answer.statusCode).toBe(500);
    expect(answer.body).not.toContain('releases.json');
  });
});

/**
 * Labels differ in the last two digits only: `at(1)` is `1.0.0-20240501120001`. Two-digit padding
 * makes their text order the same as their order in time, for seconds 0 to 99.
 */
const at = (second: number) => `1.0.0-202405011200${String(second).padStart(2, '0')}`;
/**
 * The hash repeats the last digit of the second 64 times, so `releaseAt(3)` has a package named
 * `333…3.zip`. Seconds that are ten apart would share a hash, so tests keep to single digits.
 */
const releaseAt = (second: number): Release => ({
  ...release,
  label: at(second),
  packageHash: String(second % 10).repeat(64),
});
const offeredLabel = async (installationId?: string) => {
  const query = installationId ? `&installationId=${installationId}` : '';
  const answer = await app.inject({ method: 'GET', url: `/update/latest?appVersion=1.0.0${query}` });
  return (answer.json() as { update: { label: string } | null }).update?.label ?? null;
};
/**
 * Fixed ids, for example `device-0001-63z` for index 1 (7919 in base 36). Buckets depend on id and
 * label alone, so each run puts the same devices into the same share.
 */
const ids = Array.from({ length: 1000 }, (_, i) => `device-${String(i).padStart(4, '0')}-${(i * 7919).toString(36)}`);

describe('release management', () => {
  it('withdrawing the offered release makes the one before it the offer; withdrawing that one leaves nothing', async () => {
    await writeRelease(dir, releaseAt(1), new Uint8Array([1]));
    await writeRelease(dir, releaseAt(2), new Uint8Array([2]));
    expect(await offeredLabel()).toBe(at(2));
    await withdraw(dir, at(2));
    expect(await offeredLabel()).toBe(at(1));
    await withdraw(dir, at(1));
    expect(await offeredLabel()).toBeNull();
    // No release was ever written for `at(9)`. That is an error of its own kind, unlike the
    // withdrawals above, which leave the release known but no longer offered.
    await expect(withdraw(dir, at(9))).rejects.toThrow(UnknownReleaseError);
  });

  // 10 % of 1,000 is 100 devices, so the allowed range is 70 to 130. A device outside the share
  // gets the full release before it, never an empty answer. A request without an installation id
  // has no bucket and counts as outside every share below 100.
  it('offers a 10% rollout to 10% ± 3% of 1,000 installations, always the same ones, and the release before to the others', async () => {
    await writeRelease(dir, releaseAt(1), new Uint8Array([1]));
    await writeRelease(dir, releaseAt(2), new Uint8Array([2]), 10);
    const offered = async () => Promise.all(ids.map((id) => offeredLabel(id)));
    const first = await offered();
    const taking = first.filter((label) => label === at(2)).length;
    expect(taking).toBeGreaterThanOrEqual(70);
    expect(taking).toBeLessThanOrEqual(130);
    expect(first.filter((label) => label === at(1))).toHaveLength(1000 - taking);
    expect(await offered()).toEqual(first);
    expect(await offeredLabel()).toBe(at(1));
    // The share is the release's own: the same bucket rule as the manifest's.
    first.forEach((label, i) => expect(label === at(2)).toBe(rolloutBucket(ids[i], at(2)) < 10));

    // A wider share keeps the devices of the narrower one.
    await setRollout(dir, at(2), 50);
    // A bucket below 10 is also below 50, so widening only adds devices. This holds because the
    // bucket does not depend on the rollout percentage.
    const wider = await offered();
    first.forEach((label, i) => label === at(2) && expect(wider[i]).toBe(at(2)));
    // 3,000 requests through the whole app: Vitest's 5 s default is too short on a loaded machine.
  }, 20_000);

  // Release 4 reaches only 10 %, so release 3 is still needed for all other devices and both files
  // stay. Release 1 is superseded by 3, and 2 is withdrawn. Once 3 and 4 are withdrawn too, the
  // offer must be empty: falling back to release 1 would point devices to a package that is gone.
  it('prunes the files of withdrawn and superseded releases and never offers them again', async () => {
    await writeRelease(dir, releaseAt(1), new Uint8Array([1]));
    await writeRelease(dir, releaseAt(2), new Uint8Array([2]));
    await writeRelease(dir, releaseAt(3), new Uint8Array([3]));
    await writeRelease(dir, releaseAt(4), new Uint8Array([4]), 10);
    await withdraw(dir, at(2));
    const pruned = await prune(dir, '1.0.0');
    expect(pruned.map((r) => r.label)).toEqual([at(1), at(2)]);
    expect(existsSync(join(dir, '1.0.0', `${'1'.repeat(64)}.zip`))).toBe(false);
    expect(existsSync(join(dir, '1.0.0', `${'2'.repeat(64)}.zip`))).toBe(false);
    expect(existsSync(join(dir, '1.0.0', `${'3'.repeat(64)}.zip`))).toBe(true);
    expect(existsSync(join(dir, '1.0.0', `${'4'.repeat(64)}.zip`))).toBe(true);
    await withdraw(dir, at(3));
    await withdraw(dir, at(4));
    expect(await offeredLabel()).toBeNull();
  });
});

/** Each device asks from an address of its own, in a network of its own, as phones do; the limits are per address. */
const addressOf = (id: string) => `10.${ids.indexOf(id) >> 8}.${ids.indexOf(id) & 255}.1`;
const ticketOf = (installationId: string, label: string) =>
  app.inject({
    method: 'POST',
    url: '/update/ticket',
    payload: { installationId, label },
    remoteAddress: addressOf(installationId),
  });
/**
 * Without a given ticket, it first asks for one as the device itself. Only a missing argument
 * triggers that: an empty string is sent as it is, which the refusal test relies on.
 * `remoteAddress` changes the sender of the report, not of the ticket request.
 */
async function report(installationId: string, label: string, outcome: string, ticket?: string, remoteAddress?: string) {
  const proof = ticket ?? ((await ticketOf(installationId, label)).json() as { ticket?: string }).ticket;
  return app.inject({
    method: 'POST',
    url: '/update/report',
    payload: { installationId, label, outcome, ticket: proof },
    remoteAddress: remoteAddress ?? addressOf(installationId),
  });
}
/**
 * The installations that a rollout of this percentage takes in, by the same comparison as
 * inReleaseRollout.
 */
const inShare = (label: string, rollout: number) => ids.filter((id) => rolloutBucket(id, label) < rollout);

describe('tickets and reports', () => {
  // Release 1 is older than the full release 2 and still gives tickets to its own share, because
  // what counts is that it is active. An installation outside the share and an unknown label both
  // get 404, a malformed id 400, and a withdrawn release 410.
  it('hands a ticket only for an active release whose share takes the installation in', async () => {
    await writeRelease(dir, releaseAt(1), new Uint8Array([1]), 10);
    await writeRelease(dir, releaseAt(2), new Uint8Array([2]));
    const [taken] = inShare(at(1), 10);
    const [left] = ids.filter((id) => rolloutBucket(id, at(1)) >= 10);
    expect((await ticketOf(taken, at(1))).statusCode).toBe(200);
    expect((await ticketOf(left, at(1))).statusCode).toBe(404);
    expect((await ticketOf(taken, at(9))).statusCode).toBe(404);
    expect((await ticketOf('x', at(1))).statusCode).toBe(400);
    await withdraw(dir, at(2));
    expect((await ticketOf(taken, at(2))).json()).toEqual({ error: 'the release is withdrawn' });
    expect((await ticketOf(taken, at(2))).statusCode).toBe(410);
    // The offer of /update/latest carries the same ticket.
    const offer = (
      await app.inject({ method: 'GET', url: `/update/latest?appVersion=1.0.0&installationId=${taken}` })
    ).json() as { update: { label: string; reportTicket: string } };
    expect(offer.update.label).toBe(at(1));
    // Equal text shows that a ticket depends on installation and release, not on the route or the
    // moment of asking.
    expect(offer.update.reportTicket).toBe(((await ticketOf(taken, at(1))).json() as { ticket: string }).ticket);
  });

  it("counts a report only with the offer's ticket, each installation once per release and outcome", async () => {
    await writeRelease(dir, releaseAt(1), new Uint8Array([1]));
    const [a, b, c] = ids;
    const { ticket } = (await ticketOf(a, at(1))).json() as { ticket: string };
    // Three wrong proofs: an empty one, one made for another installation, and one with its last
    // two characters changed. The choice between `AA` and `BB` makes sure that the altered ticket
    // really differs.
    const refused = [
      await report(a, at(1), 'failed', ''),
      await report(b, at(1), 'failed', ticket),
      await report(a, at(1), 'failed', ticket.slice(0, -2) + (ticket.endsWith('AA') ? 'BB' : 'AA')),
    ];
    expect(refused.map((r) => r.statusCode)).toEqual([403, 403, 403]);
    // A missing ticket makes the request malformed, 400, whereas a wrong one is refused with 403.
    // Neither leaves a trace in the figures.
    const bodyless = await app.inject({
      method: 'POST',
      url: '/update/report',
      payload: { installationId: a, label: at(1), outcome: 'failed' },
    });
    expect(bodyless.statusCode).toBe(400);
    expect(healthOf(reportsDb, at(1))).toMatchObject({ installed: 0, failed: 0, reported: 0 });

    // Repeats are answered with 204 as well, so a device that sends again sees no error. Counted
    // once each: a and b installed, a ready, b rolled back, c failed. That gives 3 installations
    // reporting, 2 of them bad (b and c), and 1 ready to 2 installed, a share of 0.5.
    for (const [id, outcome] of [
      [a, 'installed'],
      [a, 'installed'],
      [a, 'ready'],
      [b, 'installed'],
      [b, 'rolled-back'],
      [c, 'failed'],
      [c, 'failed'],
    ]) {
      expect((await report(id, at(1), outcome)).statusCode).toBe(204);
    }
    // The ticket is valid for a and release 1, so these two answers come from the unknown release
    // and the unknown outcome.
    expect((await report(a, at(9), 'installed', ticket)).statusCode).toBe(404);
    expect((await report(a, at(1), 'exploded', ticket)).statusCode).toBe(400);
    expect(healthOf(reportsDb, at(1))).toEqual({
      installed: 2,
      failed: 1,
      rolledBack: 1,
      ready: 1,
      readyShare: 0.5,
      reported: 3,
      bad: 2,
      downloadFailed: 0,
      networks: { installed: 2, failed: 1, rolledBack: 1, ready: 1, downloadFailed: 0 },
    });
  });

  it('limits one client to a burst of 10 and 30 a minute, and stores nothing of what it refuses', async () => {
    await writeRelease(dir, releaseAt(1), new Uint8Array([1]));
    const tickets = new Map<string, string>();
    // Each ticket is fetched from the device's own address, so the ticket limit is not touched and
    // the later refusals come from the report limit.
    for (const id of ids) {
      tickets.set(id, ((await ticketOf(id, at(1))).json() as { ticket: string }).ticket);
    }
    // 1,000 reports at once from one address, each with a valid ticket of its own installation.
    const burst = await Promise.all(ids.map((id) => report(id, at(1), 'failed', tickets.get(id), '192.0.2.7')));
    expect(burst.filter((r) => r.statusCode === 204)).toHaveLength(10);
    expect(burst.filter((r) => r.statusCode === 429)).toHaveLength(990);
    expect(healthOf(reportsDb, at(1)).failed).toBe(10);
    // A minute later, one a second for a minute: 30 get through.
    clock.advance(60_000);
    // Installations 10 to 69 send 60 reports, one second apart on the test clock. Half of them are
    // stored, which adds 30 to the 10 from the burst.
    for (let i = 10; i < 70; i++) {
      clock.advance(1000);
      await report(ids[i], at(1), 'failed', tickets.get(ids[i]), '192.0.2.7');
    }
    expect(healthOf(reportsDb, at(1)).failed).toBe(10 + 30);
    // Another address is not held back by it.
    expect((await report(ids[500], at(1), 'failed', tickets.get(ids[500]), '192.0.2.8')).statusCode).toBe(204);
  }, 30_000);
});

describe('the automatic halt', () => {
  /** `reported` installations, `bad` of them failed, each from a network of its own. */
  const spread = (reported: number, bad: number) => ({
    reported,
    bad,
    byNetwork: Array.from({ length: reported }, (_, i) => ({ network: `n${i}`, reported: 1, bad: i < bad ? 1 : 0 })),
  });
  // The rows fix the limits at 5 %, 20 reports and 5 networks. 5 of 100 is exactly 5 % and halts;
  // 5 of 101 is about 4.95 % and does not. 19 reports are too few even if all are bad, and 4 bad
  // networks are too few even at 20 %. A rollout of 100 is not staged, so it is not halted at all.
  it.each<[string, ReturnType<typeof spread>, number, boolean]>([
    ['at the threshold', spread(100, 5), 10, true],
    ['below the threshold', spread(101, 5), 10, false],
    ['below the least number of reports', spread(19, 19), 10, false],
    ['with failures from too few networks', spread(20, 4), 10, false],
    ['a rollout to every device', spread(20, 20), 100, false],
  ])('judges a staged rollout %s', (_, figures, rollout, due) => {
    expect(haltDue({ ...releaseAt(1), status: 'active', rollout }, figures)).toBe(due);
  });

  it('halts a staged rollout when its reports reach the threshold, takes it out of the manifest and offers it to no new device', async () => {
    const keyFile = join(dir, 'update.key');
    writeFileSync(keyFile, keys.privateKey.export({ format: 'pem', type: 'pkcs8' }));
    // The app needs the signing key for this test: the halt happens inside a report request, and
    // the manifest must then be signed anew without the release.
    await start({ updateKeyFile: keyFile });
    await writeRelease(dir, releaseAt(1), new Uint8Array([1]));
    await writeRelease(dir, releaseAt(2), new Uint8Array([2]), 50, { percent: 10, min: 10, networks: 2 });
    await publishManifest(dir, '1.0.0', keys.privateKey);
    const devices = inShare(at(2), 50);
    const status = async () => (await findRelease(dir, at(2)))?.release.status;

    // Fetched before the halt, because a halted release hands out no tickets; the report near the
    // end needs one from that earlier time.
    const { ticket } = (await ticketOf(devices[3], at(2))).json() as { ticket: string };
    // One failure of 12 installations is below 10%: it stays.
    for (const id of devices.slice(1, 12)) await report(id, at(2), 'installed');
    expect((await report(devices[0], at(2), 'failed')).statusCode).toBe(204);
    expect(await status()).toBe('active');
    // A second one (a rollback) brings it to 2 of 12.
    expect((await report(devices[1], at(2), 'rolled-back')).statusCode).toBe(204);
    expect(await status()).toBe('halted');

    // The test has not published again since the start, so the shorter manifest is the work of the
    // report request.
    const served = (await app.inject({ method: 'GET', url: '/update/1.0.0/manifest.json' })).json() as unknown;
    const manifest = await readSignedManifest(served, { publicKey, appVersion: '1.0.0', now: clock.now() });
    expect(manifest.releases.map((r) => r.label)).toEqual([at(1)]);
    expect(await offeredLabel(devices[20])).toBe(at(1));
    expect((await ticketOf(devices[20], at(2))).statusCode).toBe(410);
    // Devices that took it still report about it.
    expect((await report(devices[3], at(2), 'ready', ticket)).statusCode).toBe(204);
    // The record keeps the threshold and the figures that led to the halt; the later report of a
    // ready device leaves them as they were.
    const { halt, haltedWith } = (await findRelease(dir, at(2)))?.release ?? {};
    expect({ halt, haltedWith }).toEqual({
      halt: { percent: 10, min: 10, networks: 2 },
      haltedWith: { reported: 12, bad: 2 },
    });
    expect(JSON.parse(readFileSync(join(dir, '1.0.0', 'releases.json'), 'utf8')).releases[1].status).toBe('halted');
  });
});
