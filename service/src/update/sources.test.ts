/*
 * Checks who can influence a release's figures: which page origins get tickets and may report,
 * which address a request is counted under, and how failures are weighed by network before a
 * staged rollout halts. Each test calls `start`, which writes the sample release and then opens an
 * app over the same folder and reports database. Requests go in with a chosen origin, peer address
 * and headers, and results are read from the answers, the database and the release record. The
 * app's clock stands still, so a used-up request limit does not refill during a test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openReportsDatabase } from '../db/reportsDatabase';
import type { Db } from '../db/database';
import { testApp, testClock } from '../testing';
import { findRelease, writeRelease, type HaltThreshold } from './releases';
import { healthOf } from './reportData';
import { rolloutBucket } from './rollout';
import { deviceIds, SAMPLE_RELEASE } from './testRelease';

/** Who may steer the figures of a release: the app's pages only, and failures only from distinct networks. */

const LABEL = SAMPLE_RELEASE.label;

let dir: string;
let reportsDb: Db;
let app: FastifyInstance;

/**
 * Writes the release before the app opens, with the rollout and halt threshold the test needs. A
 * second call in one test writes the release again and replaces the app, while the reports
 * database stays. No hook calls this, so every test has to.
 */
async function start(settings: Record<string, unknown> = {}, rollout = 100, halt?: HaltThreshold): Promise<void> {
  await app?.close();
  await writeRelease(dir, SAMPLE_RELEASE, new Uint8Array([1]), rollout, halt);
  app = await testApp({ reportsDb, now: testClock().now, settings: { updatesDir: dir, ...settings } });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-sources-'));
  reportsDb = openReportsDatabase(':memory:');
});

afterEach(async () => {
  await app.close();
  reportsDb.close();
  rmSync(dir, { recursive: true, force: true });
});

const ids = deviceIds(6000);

interface Ask {
  origin?: string;
  from?: string;
  headers?: Record<string, string>;
}
/**
 * Without an origin the header is left out entirely, so the request looks like one from a native
 * client. Explicit headers come last and win.
 */
const headersOf = ({ origin, headers }: Ask) => ({ ...(origin ? { origin } : {}), ...headers });

const ticket = (installationId: string, ask: Ask = {}) =>
  app.inject({
    method: 'POST',
    url: '/update/ticket',
    payload: { installationId, label: LABEL },
    headers: headersOf(ask),
    remoteAddress: ask.from,
  });

/**
 * The ticket is requested from the same peer but without origin or extra headers. So a page that
 * is not allowed still holds a valid ticket, and a 403 for its report comes from the origin check
 * alone.
 */
async function report(installationId: string, outcome: string, ask: Ask = {}) {
  const proof = (await ticket(installationId, { from: ask.from })).json<{ ticket?: string }>().ticket;
  return app.inject({
    method: 'POST',
    url: '/update/report',
    payload: { installationId, label: LABEL, outcome, ticket: proof },
    headers: headersOf(ask),
    remoteAddress: ask.from,
  });
}

describe('the origins that may ask for tickets and send reports', () => {
  // The app's own origin is judged against the Host header, `localhost:80` here, so the same host
  // on port 8081 is foreign. One more origin is allowed through the setting.
  it.each([
    ['the web app itself', 'http://localhost:80', true],
    ['the app on iOS', 'capacitor://localhost', true],
    ['the app on Android', 'https://localhost', true],
    ['a build served elsewhere, named in the setting', 'https://app.example.com', true],
    ['a page of another origin', 'https://evil.example', false],
    ['another port of the same host', 'http://localhost:8081', false],
  ])('%s (%s): %s', async (_, origin, allowed) => {
    await start({ appOrigins: 'https://app.example.com' });
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/update/ticket',
      headers: { origin, host: 'localhost:80', 'access-control-request-method': 'POST' },
    });
    const minted = await ticket(ids[0], { origin, headers: { host: 'localhost:80' } });
    const offer = await app.inject({
      method: 'GET',
      url: `/update/latest?appVersion=1.0.0&installationId=${ids[0]}`,
      headers: { origin, host: 'localhost:80' },
    });
    const sent = await report(ids[0], 'installed', { origin, headers: { host: 'localhost:80' } });
    // An allowed origin is echoed back by name, not as `*`. For others the header is absent, and
    // the request itself is refused too, so nothing is stored even if the sender ignores CORS.
    for (const answer of [preflight, minted, offer, sent])
      expect(answer.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    expect([preflight.statusCode, minted.statusCode, offer.statusCode, sent.statusCode]).toEqual(
      allowed ? [204, 200, 200, 204] : [403, 403, 403, 403],
    );
    expect(healthOf(reportsDb, LABEL).installed).toBe(allowed ? 1 : 0);
  });

  it('limits the tickets that /update/latest hands out per client like those of /update/ticket', async () => {
    await start();
    const offers = await Promise.all(
      ids.slice(0, 12).map((id) =>
        app.inject({
          method: 'GET',
          url: `/update/latest?appVersion=1.0.0&installationId=${id}`,
          remoteAddress: '192.0.2.7',
        }),
      ),
    );
    const withTicket = offers.map((o) => o.json<{ update: { reportTicket?: string } }>().update.reportTicket);
    // The burst of 10 get one; past it the offer still comes, without a ticket.
    expect(withTicket.filter(Boolean)).toHaveLength(10);
    expect(offers.map((o) => o.statusCode)).toEqual(Array(12).fill(200));
  });

  // The twelve addresses `::1` to `::c` lie in one /64 and share a burst of 10, so two are
  // refused. An address in the neighbouring /64 has a limit of its own.
  it('limits an IPv6 client by its /64, which it holds whole', async () => {
    await start();
    const answers = await Promise.all(
      ids.slice(0, 12).map((id, i) => ticket(id, { from: `2001:db8:7:1::${(i + 1).toString(16)}` })),
    );
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(2);
    expect((await ticket(ids[20], { from: '2001:db8:7:2::1' })).statusCode).toBe(200);
  });

  it('takes a request that no page sent (a native HTTP client), without a CORS answer', async () => {
    await start();
    const minted = await ticket(ids[0]);
    expect(minted.statusCode).toBe(200);
    expect(minted.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the client address behind a proxy', () => {
  const forwarded = (from: string) => ({ from, headers: { 'x-forwarded-for': '198.51.100.23' } });

  // The stored network is the /24 of the address the server settled on, which tells whether the
  // forwarded header was believed.
  it.each([
    ['from the trusted proxy: the forwarded address', '127.0.0.1', '10.1.2.3', '198.51.100.0/24'],
    ['from another peer: its own address, the header ignored', '127.0.0.1', '203.0.113.9', '203.0.113.0/24'],
    ['with no proxy named: the peer, the header ignored', '', '10.1.2.3', '10.1.2.0/24'],
  ])('%s', async (_, trustedProxies, peer, network) => {
    await start({ trustedProxies: trustedProxies && `${trustedProxies}, 10.0.0.0/8` });
    expect((await report(ids[0], 'failed', forwarded(peer))).statusCode).toBe(204);
    const row = reportsDb.prepare('SELECT network FROM update_reports').get() as { network: string };
    expect(row.network).toBe(network);
  });

  it('limits each forwarded client on its own: 40 devices through one proxy all get tickets', async () => {
    await start({ trustedProxies: '10.0.0.1' });
    const answers = await Promise.all(
      ids
        .slice(0, 40)
        .map((id, i) => ticket(id, { from: '10.0.0.1', headers: { 'x-forwarded-for': `198.51.${i}.7` } })),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(40).fill(200));
    // Without the setting they all are one client, held to its burst.
    await start();
    const unnamed = await Promise.all(
      ids
        .slice(0, 40)
        .map((id, i) => ticket(id, { from: '10.0.0.1', headers: { 'x-forwarded-for': `198.51.${i}.7` } })),
    );
    expect(unnamed.filter((a) => a.statusCode === 429)).toHaveLength(30);
  });
});

describe('the halt counts failures only from distinct networks', () => {
  const HALT = { percent: 5, min: 20 };
  // The request limits are raised far out of the way, since these tests send hundreds of reports
  // at a standing clock. The rollout is 10 % because a full rollout is not halted.
  const staged = (halt: HaltThreshold = HALT) =>
    start({ reportsPerMinute: 1_000_000, reportBurst: 1_000_000 }, 10, halt);
  // Only these installations can get a ticket, so the percentage must match the rollout in
  // `staged`. The largest test uses 420 of them, which is why the id list is so long.
  const inShare = ids.filter((id) => rolloutBucket(id, LABEL) < 10);
  const status = async () => (await findRelease(dir, LABEL))?.release.status;
  /** Reports of the next installations of the share, the n-th from network `networkOf(n)`. */
  let next = 0;
  // Each report comes from an installation not used before in the test, so none is dropped as a
  // repeat. They go one after another, and a halted release gives no more tickets, so the report
  // that causes the halt has to be the last of its batch.
  async function reports(count: number, outcome: string, networkOf: (n: number) => string) {
    for (let n = 0; n < count; n++)
      expect((await report(inShare[next++], outcome, { from: networkOf(n) })).statusCode).toBe(204);
  }
  beforeEach(() => {
    next = 0;
  });

  it('is not halted by twenty forged failures from two addresses, but by failures from five networks', async () => {
    await staged();
    await reports(20, 'failed', (n) => `192.0.2.${n % 2}`);
    expect(healthOf(reportsDb, LABEL)).toMatchObject({ failed: 20, networks: { failed: 1 } });
    expect(await status()).toBe('active');
    // Four more networks with one failure each: five in all.
    await reports(3, 'failed', (n) => `198.51.${n}.1`);
    expect(await status()).toBe('active');
    await reports(1, 'failed', () => '203.0.113.1');
    expect(await status()).toBe('halted');
  });

  it('is halted by failures from five networks even when one network reports many installs', async () => {
    await staged();
    // 400 "installed" from one /24 would put 5 failures far below 5 % if that network weighed all it sent.
    await reports(400, 'installed', (n) => `192.0.2.${n % 200}`);
    await reports(15, 'installed', (n) => `198.18.${n}.1`);
    // Counted by installation, 5 of 420 is about 1.2 %; counted by network, 5 of 21 is about 24 %.
    await reports(5, 'failed', (n) => `198.51.${n}.1`);
    expect(await status()).toBe('halted');
  });

  // Seven failing networks of 27 are far above 5 %, yet the release asks for eight, so the eighth
  // decides.
  it('needs as many networks as the release names', async () => {
    await staged({ ...HALT, networks: 8 });
    await reports(20, 'installed', (n) => `198.18.${n}.1`);
    await reports(7, 'failed', (n) => `198.51.${n}.1`);
    expect(await status()).toBe('active');
    await reports(1, 'failed', () => '203.0.113.1');
    expect(await status()).toBe('halted');
  });

  // Thirty networks would be plenty for a halt, but this outcome raises neither `reported` nor
  // `bad`, so there is nothing to judge.
  it('counts download failures apart: shown, but never towards the halt', async () => {
    await staged();
    await reports(30, 'download-failed', (n) => `198.51.${n}.1`);
    expect(healthOf(reportsDb, LABEL)).toMatchObject({
      downloadFailed: 30,
      failed: 0,
      reported: 0,
      bad: 0,
      networks: { downloadFailed: 30 },
    });
    expect(await status()).toBe('active');
  });
});
