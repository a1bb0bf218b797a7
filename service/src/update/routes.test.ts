import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installErrorHandling } from '../http/errors';
import { prune, setRollout, UnknownReleaseError, withdraw, writeRelease, type Release } from './releases';
import { countReports } from './reports';
import { updateRoutes } from './routes';

const HASH = '0123456789abcdef'.repeat(4);
const release: Release = {
  appVersion: '1.0.0',
  label: '1.0.0-20240501120000',
  description: '修正首页',
  isMandatory: false,
  packageHash: HASH,
  packageSize: 5,
  signature: 'c2lnbmF0dXJl',
  publishedAt: '2024-05-01T12:00:00.000Z',
};

let dir: string;
let app: FastifyInstance;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-updates-'));
  app = Fastify({ logger: false });
  installErrorHandling(app);
  updateRoutes(app, { updatesDir: dir });
  await app.ready();
});

afterEach(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const latest = (appVersion: string) => app.inject({ method: 'GET', url: `/update/latest?appVersion=${appVersion}` });

describe('the update endpoint', () => {
  it('offers nothing before a package is published, then the latest package of the app version', async () => {
    expect((await latest('1.0.0')).json()).toEqual({ update: null });
    await writeRelease(dir, release, new Uint8Array([1, 2, 3, 4, 5]));
    const answer = await latest('1.0.0');
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    const { publishedAt: _publishedAt, ...offered } = release;
    expect(answer.json()).toEqual({ update: { ...offered, downloadUrl: `packages/1.0.0/${HASH}.zip` } });
    expect((await latest('2.0.0')).json()).toEqual({ update: null });
  });

  it('serves the package file with its length', async () => {
    await writeRelease(dir, release, new Uint8Array([1, 2, 3, 4, 5]));
    const file = await app.inject({ method: 'GET', url: `/update/packages/1.0.0/${HASH}.zip` });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/zip');
    expect(file.headers['content-length']).toBe('5');
    expect([...file.rawPayload]).toEqual([1, 2, 3, 4, 5]);
  });

  it('asks for the app version', async () => {
    const answer = await app.inject({ method: 'GET', url: '/update/latest' });
    expect(answer.statusCode).toBe(400);
  });

  it('answers an app version given twice like a missing one, in its own form', async () => {
    const answer = await app.inject({ method: 'GET', url: '/update/latest?appVersion=1.0.0&appVersion=2.0.0' });
    expect({ status: answer.statusCode, body: answer.json() }).toEqual({
      status: 400,
      body: { error: 'appVersion is required' },
    });
  });

  it.each([
    `/update/packages/..%2F..%2F/${HASH}.zip`,
    '/update/packages/1.0.0/..%2Freleases.json',
    '/update/packages/1.0.0/releases.json',
    `/update/packages/1.0.0/${'f'.repeat(64)}.zip`,
    `/update/packages/..%2Fsecrets/${HASH}.zip`,
  ])('answers 404 for %s', async (url) => {
    await writeRelease(dir, release, new Uint8Array([1]));
    writeFileSync(join(dir, 'secret.txt'), 'x');
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it.each(['..', '..%2F..', '%2Fetc'])('offers nothing for the app version %s', async (appVersion) => {
    expect((await latest(appVersion)).json()).toEqual({ update: null });
  });

  it('answers a server error, without details, when the release record is broken', async () => {
    await writeRelease(dir, release, new Uint8Array([1]));
    writeFileSync(join(dir, '1.0.0', 'releases.json'), '{ not json');
    const answer = await latest('1.0.0');
    expect(answer.statusCode).toBe(500);
    expect(answer.body).not.toContain('releases.json');
  });
});

const at = (second: number) => `1.0.0-202405011200${String(second).padStart(2, '0')}`;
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

describe('release management', () => {
  it('withdrawing the offered release makes the one before it the offer; withdrawing that one leaves nothing', async () => {
    await writeRelease(dir, releaseAt(1), new Uint8Array([1]));
    await writeRelease(dir, releaseAt(2), new Uint8Array([2]));
    expect(await offeredLabel()).toBe(at(2));
    await withdraw(dir, at(2));
    expect(await offeredLabel()).toBe(at(1));
    await withdraw(dir, at(1));
    expect(await offeredLabel()).toBeNull();
    await expect(withdraw(dir, at(9))).rejects.toThrow(UnknownReleaseError);
  });

  it('offers a 10% rollout to 10% ± 3% of 1,000 installations, always the same ones, and the release before to the others', async () => {
    await writeRelease(dir, releaseAt(1), new Uint8Array([1]));
    await writeRelease(dir, releaseAt(2), new Uint8Array([2]), 10);
    const ids = Array.from(
      { length: 1000 },
      (_, i) => `device-${String(i).padStart(4, '0')}-${(i * 7919).toString(36)}`,
    );
    const offered = async () => Promise.all(ids.map((id) => offeredLabel(id)));
    const first = await offered();
    const taking = first.filter((label) => label === at(2)).length;
    expect(taking).toBeGreaterThanOrEqual(70);
    expect(taking).toBeLessThanOrEqual(130);
    expect(first.filter((label) => label === at(1))).toHaveLength(1000 - taking);
    expect(await offered()).toEqual(first);
    expect(await offeredLabel()).toBe(at(1));

    // A wider share keeps the devices of the narrower one.
    await setRollout(dir, at(2), 50);
    const wider = await offered();
    first.forEach((label, i) => label === at(2) && expect(wider[i]).toBe(at(2)));
    // 3,000 requests through the whole app: Vitest's 5 s default is too short on a loaded machine.
  }, 20_000);

  it('counts the reports of devices per release, each device once per outcome', async () => {
    await writeRelease(dir, releaseAt(1), new Uint8Array([1]));
    await writeRelease(dir, releaseAt(2), new Uint8Array([2]));
    const report = (installationId: string, label: string, outcome: string) =>
      app.inject({ method: 'POST', url: '/update/report', payload: { installationId, label, outcome } });
    for (const [id, label, outcome] of [
      ['device-aaaa', at(2), 'installed'],
      ['device-aaaa', at(2), 'installed'],
      ['device-bbbb', at(2), 'installed'],
      ['device-cccc', at(2), 'rolled-back'],
      ['device-dddd', at(1), 'failed'],
    ]) {
      expect((await report(id, label, outcome)).statusCode).toBe(204);
    }
    expect((await report('device-aaaa', at(9), 'installed')).statusCode).toBe(404);
    expect((await report('device-aaaa', at(2), 'exploded')).statusCode).toBe(400);
    expect((await report('x', at(2), 'installed')).statusCode).toBe(400);
    expect(Object.fromEntries(await countReports(dir, '1.0.0'))).toEqual({
      [at(2)]: { installed: 2, failed: 0, 'rolled-back': 1 },
      [at(1)]: { installed: 0, failed: 1, 'rolled-back': 0 },
    });
  });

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
