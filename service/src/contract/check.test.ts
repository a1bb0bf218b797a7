import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { PROBED_PATHS } from '../paths';
import { snapshot } from '../security/fixtures';
import { openDatabase, type Db } from '../db/database';
import { DEMO_PASSWORD, DEMO_PHONE, testApp } from '../testing';
import { checkContract } from './check';
import { runContractCli } from './cli';

const READ_ONLY = [
  '/service/user/info',
  '/service/invoice/bill/statistics',
  '/service/invoice/open/statistics',
  '/service/invoice/open/statistics/sum',
  '/service/invoice/bill/list',
  '/service/invoice/invoice/page',
  '/service/area/list',
  '/service/user/tj/getPtmcByUserId',
  '/service/user/reg/process',
  '/service/user/unit/management',
];

let app: FastifyInstance | undefined;
let db: Db | undefined;
afterEach(async () => {
  await app?.close();
  db?.close();
  app = db = undefined;
});

/** A freshly started stand-in on a loopback port, as a real service would be reached. */
async function standIn(faults = ''): Promise<string> {
  db = openDatabase(':memory:');
  app = await testApp({ db, settings: { faults } });
  return app.listen({ port: 0, host: '127.0.0.1' });
}

describe('the contract check', () => {
  it('probes the read-only paths: user record, statistics, lists, areas, platforms, progress, units', () => {
    expect(PROBED_PATHS.map((spec) => spec.path).sort()).toEqual([...READ_ONLY].sort());
  });

  it('passes every path of a fresh stand-in, changes nothing and signs out', async () => {
    const service = await standIn();
    const before = snapshot(db!, ['sessions']);
    const results = await checkContract({ service, phone: DEMO_PHONE, password: DEMO_PASSWORD });
    expect(results.filter((r) => !r.passed)).toEqual([]);
    expect(results.map((r) => r.path)).toEqual([
      '/service/user/login',
      ...PROBED_PATHS.map((s) => s.path),
      '/service/user/logout',
    ]);
    expect(snapshot(db!, ['sessions'])).toEqual(before);
    expect(db!.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('reports the path whose reply breaks the contract, with the first mismatch, and exits non-zero', async () => {
    const service = await standIn('/service/invoice/bill/statistics=no-code');
    const lines: string[] = [];
    const exit = await runContractCli(
      ['--service', service, '--phone', DEMO_PHONE, '--password', DEMO_PASSWORD],
      (text) => lines.push(text),
    );
    expect(exit).toBe(1);
    const table = lines.join('\n');
    expect(table).toMatch(/\/service\/invoice\/bill\/statistics\s+FAILED\s+refused: no code/);
    expect(table.match(/FAILED/g)).toHaveLength(1);
    expect(table).toMatch(/\/service\/user\/info\s+passed/);
    expect(table).toContain('1 of 12 paths do not match the contract');
  });

  it.each([
    ['a reply that is not JSON', 'not-json', /HTTP 200, the reply is not JSON/],
    ['a server fault', 'http500', /HTTP 500/],
  ])('reports %s', async (_case, fault, detail) => {
    const service = await standIn(`/service/user/unit/management=${fault}`);
    const results = await checkContract({ service, phone: DEMO_PHONE, password: DEMO_PASSWORD });
    const failed = results.filter((r) => !r.passed);
    expect(failed).toEqual([
      { path: '/service/user/unit/management', passed: false, detail: expect.stringMatching(detail) },
    ]);
  });

  it('stops at a refused login', async () => {
    const service = await standIn();
    const results = await checkContract({ service, phone: DEMO_PHONE, password: 'wrong2020' });
    expect(results).toEqual([
      { path: '/service/user/login', passed: false, detail: 'refused: code "200003" 密码错误，请重新输入' },
    ]);
  });

  it.each([[[]], [['--service', 'ftp://x', '--phone', DEMO_PHONE, '--password', 'x']], [['--phone']]])(
    'answers a usage error for %j',
    async (argv) => {
      const lines: string[] = [];
      expect(await runContractCli(argv, (text) => lines.push(text), {})).toBe(2);
      expect(lines.join('\n')).toContain('usage: npm run contract');
    },
  );

  it('answers a fresh stand-in with exit code 0 and a table of passed paths', async () => {
    const service = await standIn();
    const lines: string[] = [];
    expect(
      await runContractCli(['--service', service, '--phone', DEMO_PHONE], (text) => lines.push(text), {
        VELMORA_CONTRACT_PASSWORD: DEMO_PASSWORD,
      }),
    ).toBe(0);
    expect(lines.join('\n')).toMatch(/\/service\/user\/unit\/management\s+passed/);
    expect(lines.join('\n')).toContain('all 12 paths match the contract');
  });

  it('runs as npm run contract and exits non-zero when a path breaks the contract', async () => {
    const service = await standIn('/service/user/reg/process=no-code');
    const run = promisify(execFile);
    const failure = await run('npm', [
      'run',
      '--silent',
      'contract',
      '--',
      '--service',
      service,
      '--phone',
      DEMO_PHONE,
      '--password',
      DEMO_PASSWORD,
    ]).catch((error: { code: number; stdout: string }) => error);
    expect(failure).toMatchObject({ code: 1 });
    expect((failure as { stdout: string }).stdout).toMatch(/\/service\/user\/reg\/process\s+FAILED/);
  }, 30_000);
});
