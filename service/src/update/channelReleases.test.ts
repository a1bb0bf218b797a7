/*
 * Runs two apps: one serves a channel folder over HTTP, the other takes tickets and reports with
 * an empty update folder and knows the release only from the manifest it fetches from the first.
 * The hooks make and remove the folders and the in-memory reports database, while each test calls
 * start itself, since the key that signs the manifest differs between them. Requests to the report
 * side are injected, and both apps share one test clock.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { openReportsDatabase } from '../db/reportsDatabase';
import { testApp, testClock } from '../testing';
import { publishManifest } from './channel';
import { healthOf } from './reportData';
import { rolloutBucket } from './rollout';
import { deviceIds, SAMPLE_RELEASE } from './testRelease';
import { writeRelease } from './releases';

/** The report side when another host (a CDN) serves the channel and the stand-in holds none of it. */

const LABEL = SAMPLE_RELEASE.label;
const operator = generateKeyPairSync('ed25519');
/**
 * The JWK field x of an Ed25519 key is the raw public key in base64url; it is recoded because the
 * setting takes standard base64.
 */
const rawKey = (key: KeyObject) => Buffer.from(key.export({ format: 'jwk' }).x ?? '', 'base64url').toString('base64');

let channelDir: string;
let emptyDir: string;
let channel: FastifyInstance;
let reports: FastifyInstance;
let reportsDb: Db;
const clock = testClock();

/**
 * The release must be written before the manifest, which is built from the release list in the
 * same folder. The rollout of 10 matches the bucket limit that splits the installations below.
 */
async function start(signedWith: KeyObject = operator.privateKey): Promise<void> {
  await writeRelease(channelDir, SAMPLE_RELEASE, new Uint8Array([1]), 10);
  await publishManifest(channelDir, '1.0.0', signedWith, { now: clock.now() });
  // The channel's host: any static server would do; here another stand-in serving only the folder.
  channel = await testApp({ settings: { updatesDir: channelDir } });
  // Port 0 lets the system pick a free port, and listen returns the address with the port it got.
  // A real socket is needed here because the report side fetches the manifest over HTTP.
  const channelUrl = `${await channel.listen({ port: 0, host: '127.0.0.1' })}/update`;
  reports = await testApp({
    reportsDb,
    now: clock.now,
    settings: {
      updatesDir: emptyDir,
      channelUrl,
      updatePublicKey: rawKey(operator.publicKey),
      reportsPerMinute: 1_000_000,
      reportBurst: 1_000_000,
    },
  });
}

beforeEach(() => {
  channelDir = mkdtempSync(join(tmpdir(), 'velmora-cdn-'));
  emptyDir = mkdtempSync(join(tmpdir(), 'velmora-no-channel-'));
  reportsDb = openReportsDatabase(':memory:');
});
// The apps may be unset when start failed halfway, hence the optional calls; they are closed
// before the database they use.
afterEach(async () => {
  await reports?.close();
  await channel?.close();
  reportsDb.close();
  for (const dir of [channelDir, emptyDir]) rmSync(dir, { recursive: true, force: true });
});

const ids = deviceIds(3000);
const inShare = ids.filter((id) => rolloutBucket(id, LABEL) < 10);
const outOfShare = ids.find((id) => rolloutBucket(id, LABEL) >= 10) ?? '';
const ticket = (installationId: string) =>
  reports.inject({ method: 'POST', url: '/update/ticket', payload: { installationId, label: LABEL } });
/**
 * Every report first fetches a ticket for the same installation and label. The sender's address
 * matters because a halt weighs failures by network.
 */
async function report(installationId: string, outcome: string, from: string) {
  const proof = (await ticket(installationId)).json<{ ticket: string }>().ticket;
  return reports.inject({
    method: 'POST',
    url: '/update/report',
    payload: { installationId, label: LABEL, outcome, ticket: proof },
    remoteAddress: from,
  });
}

describe('a channel on another host', () => {
  it("hands tickets and counts reports by its signed manifest, and halts by refusing the release's tickets", async () => {
    await start();
    expect((await ticket(inShare[0])).statusCode).toBe(200);
    expect((await ticket(outOfShare)).statusCode).toBe(404);
    for (let i = 0; i < 20; i++) expect((await report(inShare[i], 'installed', `198.18.${i}.1`)).statusCode).toBe(204);
    expect(healthOf(reportsDb, LABEL).installed).toBe(20);
    // These installations reported before, now from five different addresses: by default a halt
    // needs failures from at least 5 networks.
    for (let i = 0; i < 5; i++) await report(inShare[i], 'failed', `198.51.${i}.1`);
    expect(healthOf(reportsDb, LABEL).failed).toBe(5);
    // Installation 30 is in the share and has reported nothing, so the refusal comes from the halt
    // and not from its own history.
    expect((await ticket(inShare[30])).statusCode).toBe(410);
  });

  it('believes no manifest signed with another key', async () => {
    // The refused manifest leaves an empty release list, so an installation that is in the share
    // gets the answer for an unknown label.
    await start(generateKeyPairSync('ed25519').privateKey);
    expect((await ticket(inShare[0])).statusCode).toBe(404);
  });
});
