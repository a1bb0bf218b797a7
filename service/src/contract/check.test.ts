import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { PROBED_PATHS } from '../paths';
import { snapshot } from '../security/fixtures';
import { openDatabase, type Db } from '../db/database';
import { DEMO_PASSWORD, DEMO_PHONE, testApp } from '../testing';
import { checkContract, type CheckResult } from './check';
import { runContractCli } from './cli';
import { CHECKED_PATHS, LOGOUT_PATH } from './specs';

/** How many paths the check covers: every path of the contract. */
const PATHS = CHECKED_PATHS.length;

/**
 * Written out by hand and not taken from PROBED_PATHS, so a path that starts being probed fails
 * the first test until it is listed here too.
 */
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
let proxy: Server | undefined;
// The proxy closes before the app it calls, and the app before the database it uses. Clearing the
// variables keeps a later test that starts none of these from closing the old ones again.
afterEach(async () => {
  await new Promise((resolve) => (proxy ? proxy.close(resolve) : resolve(undefined)));
  await app?.close();
  db?.close();
  app = db = proxy = undefined;
});

/**
 * Left open in shape, since the proxies add and replace fields freely.
 */
type Envelope = Record<string, unknown>;

/** A service in front of the stand-in that changes each of its replies, as a real back end would differ. */
async function inFrontOf(service: string, change: (reply: Envelope) => Envelope): Promise<string> {
  proxy = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // Passed on only when the caller sent one. An absent token has to stay absent, or the "no
      // token" check would no longer test that case.
      const token = request.headers['x-token'];
      const relay = async () => {
        const answer = await fetch(new URL(request.url ?? '/', service), {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(typeof token === 'string' ? { 'x-token': token } : {}) },
          body,
        });
        // A reply that is not JSON rejects here and ends as the 502 below.
        const reply = (await answer.json()) as Envelope;
        response.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(change(reply)));
      };
      // A stand-in that does not answer is a bad gateway, not a request left hanging.
      relay().catch((reason: unknown) => response.writeHead(502).end(String(reason)));
    });
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => proxy!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
}

/** A freshly started stand-in on a loopback port, as a real service would be reached. */
async function standIn(faults = ''): Promise<string> {
  // Opened here and not by the app, so that a test can take snapshots of it while the service
  // runs. The faults text has the form of VELMORA_FAULTS, path=fault entries separated by
  // semicolons.
  db = openDatabase(':memory:');
  app = await testApp({ db, settings: { faults } });
  // listen resolves to the address with the port the system chose.
  return app.listen({ port: 0, host: '127.0.0.1' });
}

/** The checks the contract asks of each path, from its spec alone. */
function expectedChecks(): string[] {
  // A path behind a token gets two token checks, and every path gets the malformed body. The last
  // check is a "reply" for a probed path, the login and the logout; for the other token paths it
  // is a "refusal", so that no write goes through. A path with neither a probe nor a token has no
  // last check. Example: /service/user/unit/management needs a token and is probed, which makes
  // four checks.
  return CHECKED_PATHS.flatMap((spec) => [
    ...(spec.token ? [`${spec.path} no token`, `${spec.path} wrong token`] : []),
    `${spec.path} malformed body`,
    ...(spec.probe !== undefined || spec.path === LOGOUT_PATH || spec.path === '/service/user/login'
      ? [`${spec.path} reply`]
      : spec.token
        ? [`${spec.path} refusal`]
        : []),
  ]);
}

/**
 * Anything but "passed" counts, so an empty list also means that there were no warnings.
 */
const failures = (results: CheckResult[]) => results.filter((r) => r.outcome !== 'passed');

// Each test starts a service on a real socket and runs some 90 exchanges: generous on a busy machine.
describe('the contract check', { timeout: 30_000 }, () => {
  it('probes the read-only paths: user record, statistics, lists, areas, platforms, progress, units', () => {
    // sort works in place; the spread keeps READ_ONLY in its written order.
    expect(PROBED_PATHS.map((spec) => spec.path).sort()).toEqual([...READ_ONLY].sort());
  });

  it('passes every check on every path of a fresh stand-in and leaves its database as it was', async () => {
    const service = await standIn();
    // Taken after the start, so the demo data is part of the comparison and only the check's own
    // traces could differ.
    const before = snapshot(db!);
    const results = await checkContract({ service, phone: DEMO_PHONE, password: DEMO_PASSWORD });
    expect(failures(results)).toEqual([]);
    // Both sides are sorted, because only the first and last places matter; the lines below test
    // those.
    expect(results.map((r) => `${r.path} ${r.check}`).sort()).toEqual(expectedChecks().sort());
    expect(new Set(results.map((r) => r.path)).size).toBe(PATHS);
    // The login has to come first, as its session serves the other checks, and the logout last, as
    // it ends that session.
    expect(results[0]).toMatchObject({ path: '/service/user/login', check: 'reply' });
    expect(results.at(-1)).toMatchObject({ path: LOGOUT_PATH, check: 'reply' });
    // Every table, the sessions included: the one session of the check is gone again.
    expect(snapshot(db!)).toEqual(before);
  });

  it('fails a write path and a token path that break the contract, naming them, and writes nothing', async () => {
    // Two different faults: replies without a code on a write path, and HTTP 500 on a read path.
    const service = await standIn('/service/invoice/bill/issue=no-code;/service/user/info=http500');
    const before = snapshot(db!);
    const lines: string[] = [];
    const exit = await runContractCli(
      ['--service', service, '--phone', DEMO_PHONE, '--password', DEMO_PASSWORD],
      (text) => lines.push(text),
    );
    expect(exit).toBe(1);
    const table = lines.join('\n');
    const failed = table.split('\n').filter((line) => line.includes('FAILED'));
    for (const check of ['no token', 'wrong token', 'malformed body', 'refusal'])
      expect(failed).toContainEqual(
        expect.stringMatching(
          new RegExp(`^/service/invoice/bill/issue\\s+${check}\\s+FAILED\\s+HTTP 200, the reply has no code$`),
        ),
      );
    expect(failed).toContainEqual(
      expect.stringMatching(/^\/service\/user\/info\s+reply\s+FAILED\s+HTTP 500 \(code "999999" 系统繁忙\)/),
    );
    expect(failed.every((line) => /^\/service\/(invoice\/bill\/issue|user\/info)\s/.test(line))).toBe(true);
    // Four checks on each of the two paths: no token, wrong token and malformed body on both, then
    // a refusal for the write path and a reply for the read path.
    expect(failed).toHaveLength(8);
    // A reply without a code must not pass for a refusal by the service.
    expect(table).not.toMatch(/refused: no code/);
    expect(table).toMatch(/\/service\/user\/unit\/management\s+reply\s+passed/);
    expect(table).toContain('8 of ');
    // The paths stand in the order of the check, not in that of the fault setting, which names the
    // write path first.
    expect(table).toMatch(
      new RegExp(`checks failed, on 2 of ${PATHS} paths: /service/user/info, /service/invoice/bill/issue$`, 'm'),
    );
    expect(snapshot(db!)).toEqual(before);
  });

  it('warns of fields the contract does not have and still passes', async () => {
    // The extra field is added at the top level of each reply, hence the /traceId in the warning.
    const service = await inFrontOf(await standIn(), (reply) => ({ ...reply, traceId: 'abc' }));
    const lines: string[] = [];
    const exit = await runContractCli(
      ['--service', service, '--phone', DEMO_PHONE, '--password', DEMO_PASSWORD],
      (text) => lines.push(text),
    );
    // Warnings do not change the exit code; only failed checks make it 1.
    expect(exit).toBe(0);
    const table = lines.join('\n');
    // The m flag lets ^ and $ match at each line of the joined output.
    expect(table).toMatch(
      /^\/service\/user\/info\s+reply\s+warning\s+envelope and data match; fields the contract does not have: \/traceId$/m,
    );
    expect(table).not.toContain('FAILED');
    expect(table).toMatch(
      new RegExp(
        `^all \\d+ checks on ${PATHS} paths passed\n\\d+ with warnings: fields the contract does not have`,
        'm',
      ),
    );
  });

  it('fails a body refused as if the live session had ended', async () => {
    // 100001 is the refusal of a malformed body and 401000 that of an ended session. Exchanging
    // them imitates a back end that would send the user to the login over a bad request.
    const service = await inFrontOf(await standIn(), (reply) =>
      reply.code === '100001' ? { ...reply, code: '401000', message: '登录已失效，请重新登录' } : reply,
    );
    const results = await checkContract({ service, phone: DEMO_PHONE, password: DEMO_PASSWORD });
    const failed = failures(results);
    // One failure for each path. The token checks still pass, since 401000 is the very code they
    // expect.
    expect(failed.map((r) => r.check)).toEqual(Array(PATHS).fill('malformed body'));
    expect(failed.find((r) => r.path === '/service/invoice/cancel')?.detail).toBe(
      'refused a body with id an object with code "401000" 登录已失效，请重新登录, where the contract has one of 100001, 100002, 100003, 100004, 300004, 300005, 999999',
    );
  });

  it.each([
    ['a reply that is not JSON', 'not-json', 'HTTP 200, the reply is not JSON (text/html)'],
    ['a dropped connection', 'drop', 'no reply: the service closed the connection before it replied'],
  ])('reports %s on every check of the path', async (_case, fault, detail) => {
    const service = await standIn(`/service/user/unit/management=${fault}`);
    const results = await checkContract({ service, phone: DEMO_PHONE, password: DEMO_PASSWORD });
    // The detail is the same four times, because the exchange breaks down before there is a code
    // to judge.
    expect(failures(results)).toEqual(
      ['no token', 'wrong token', 'malformed body', 'reply'].map((check) => ({
        path: '/service/user/unit/management',
        check,
        outcome: 'failed',
        detail,
      })),
    );
  });

  it('stops at a refused login', async () => {
    const service = await standIn();
    const results = await checkContract({ service, phone: DEMO_PHONE, password: 'wrong2020' });
    // The whole array is compared: without a session nothing further is tried, so the failed login
    // is the only result.
    expect(results).toEqual([
      {
        path: '/service/user/login',
        check: 'reply',
        outcome: 'failed',
        detail: 'refused: code "200003" 密码错误，请重新输入',
      },
    ]);
  });

  // No arguments at all, an address that is not HTTP, and an option without its value.
  it.each([[[]], [['--service', 'ftp://x', '--phone', DEMO_PHONE, '--password', 'x']], [['--phone']]])(
    'answers a usage error for %j',
    async (argv) => {
      const lines: string[] = [];
      // The empty environment keeps a VELMORA_CONTRACT_PASSWORD of the calling shell out of the
      // test. Exit code 2 tells wrong usage from failed checks, which give 1.
      expect(await runContractCli(argv, (text) => lines.push(text), {})).toBe(2);
      expect(lines.join('\n')).toContain('usage: npm run contract');
    },
  );

  it('answers a fresh stand-in with exit code 0 and a table of passed checks', async () => {
    const service = await standIn();
    const lines: string[] = [];
    // No --password here: the password comes from the environment object instead.
    expect(
      await runContractCli(['--service', service, '--phone', DEMO_PHONE], (text) => lines.push(text), {
        VELMORA_CONTRACT_PASSWORD: DEMO_PASSWORD,
      }),
    ).toBe(0);
    const table = lines.join('\n');
    expect(table).toMatch(/\/service\/user\/unit\/management\s+reply\s+passed\s+envelope and data match/);
    expect(table).toMatch(
      /\/service\/invoice\/cancel\s+refusal\s+passed\s+refused an invoice that is not the caller's: 300004 /,
    );
    expect(table).toMatch(
      /\/service\/invoice\/bill\/issue\s+refusal\s+passed\s+refused an application for no statement: 100010 请选择要开票的结算单/,
    );
    expect(table).toMatch(
      /\/service\/user\/invoice\/info\/modify\s+refusal\s+passed\s+refused names over the limit: 100010 收款人信息超长，请修改!/,
    );
    expect(table).toMatch(
      /\/service\/user\/code\s+malformed body\s+passed\s+refused a body with userPhone and params.type numbers: 100001 请求参数格式错误/,
    );
    expect(table).toMatch(
      /\/service\/area\/list\s+wrong token\s+passed\s+refused a request with a wrong token: 401000 登录已失效，请重新登录/,
    );
    // The count of checks is left open, while the count of paths is tied to the specs.
    expect(table).toMatch(new RegExp(`^all \\d+ checks on ${PATHS} paths passed$`, 'm'));
  });

  it('runs as npm run contract and exits non-zero, naming the path that breaks the contract', async () => {
    const service = await standIn('/service/user/reg/process=no-code');
    const run = promisify(execFile);
    // execFile rejects on a non-zero exit with an error that carries code and stdout, so the catch
    // turns it into the value to test; a run that exits with 0 has no code and fails the next
    // expectation. --silent keeps npm's own lines off the output, and the bare -- hands the
    // remaining options to the script. Starting npm takes time, so this test has 60 seconds
    // instead of the group's 30.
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
    expect((failure as { stdout: string }).stdout).toMatch(
      /\/service\/user\/reg\/process\s+reply\s+FAILED\s+HTTP 200, the reply has no code/,
    );
    expect((failure as { stdout: string }).stdout).toMatch(
      new RegExp(`on 1 of ${PATHS} paths: /service/user/reg/process$`, 'm'),
    );
  }, 60_000);
});
