/*
 * Runs the contract check against live HTTP services on loopback ports, both as a function and
 * through its command line. `standIn` starts a service on an in-memory database, with faults
 * switched on by path where a test wants them, and `inFrontOf` can put a proxy before it that
 * rewrites the replies. The address that comes out goes to the check, and the test compares its
 * results or printed table with what the path specs lead to expect. The helpers leave the app,
 * database and proxy in shared variables, which `afterEach` closes and clears, so `db` can be read
 * only after `standIn` has run.
 */
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { snapshot } from '../testFixtures';
import { openDatabase, type Db } from '../db/database';
import { DEMO_PASSWORD, DEMO_PHONE, testApp } from '../testing';
import { checkContract, resultTable, type CheckResult } from './check';
import { runContractCli } from './cli';
import { CHECKED_PATHS, LOGOUT_PATH } from './specs';

/** How many paths the check covers: every path of the contract. */
const PATHS = CHECKED_PATHS.length;

/**
 * One slot each, filled by the helpers. A second `standIn` or `inFrontOf` in the same test would
 * overwrite the first, which `afterEach` could then no longer close.
 */
let app: FastifyInstance | undefined;
let db: Db | undefined;
let proxy: Server | undefined;
afterEach(async () => {
  // The proxy goes first because it relays to the app, and the database last because the app works
  // on it. Without a proxy the promise resolves at once. `close` hands any error to `resolve` as a
  // plain value, so the rest of the cleanup still runs.
  await new Promise((resolve) => (proxy ? proxy.close(resolve) : resolve(undefined)));
  await app?.close();
  db?.close();
  // Cleared so that a test that starts nothing, such as the usage errors, does not have the
  // previous test's services closed again after it.
  app = db = proxy = undefined;
});

/**
 * Kept as loose as a record so that a `change` can add fields or put in types that the contract
 * refuses.
 */
type Envelope = Record<string, unknown>;

/**
 * A service in front of the stand-in that changes each of its replies, as a real back end would differ. A path can
 * be sent on to another one of the stand-in instead (`instead`), as a route wired to the wrong handler would be.
 */
async function inFrontOf(
  service: string,
  change: (reply: Envelope, path: string) => Envelope,
  instead: Record<string, string> = {},
): Promise<string> {
  proxy = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The relay waits for the end of the request, since the body is passed on in one piece.
    request.on('end', () => {
      // A header can be missing or a list, so it is passed on only when it is a single string. A
      // request without a token must reach the service without one, or the 'no token' check would
      // test something else.
      const token = request.headers['x-token'];
      const path = request.url ?? '/';
      const relay = async () => {
        // With `{ [LOGOUT_PATH]: '/service/user/info' }` a logout is answered by the info path,
        // while a path that is not in the map goes to its own handler.
        const answer = await fetch(new URL(instead[path] ?? path, service), {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(typeof token === 'string' ? { 'x-token': token } : {}) },
          body,
        });
        // A reply that is not JSON makes this reject, and the proxy then answers 502.
        const reply = (await answer.json()) as Envelope;
        // The status passes through unchanged. `change` gets the path that was asked for, not the
        // one in `instead`, so it can single out a rerouted path by its own name.
        response
          .writeHead(answer.status, { 'content-type': 'application/json' })
          .end(JSON.stringify(change(reply, path)));
      };
      // A stand-in that does not answer is a bad gateway, not a request left hanging.
      relay().catch((reason: unknown) => response.writeHead(502).end(String(reason)));
    });
  });
  // Port 0 lets the system choose a free port. The address is known only once the server listens,
  // hence the wait before it is read.
  await new Promise<void>((resolve) => proxy!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
}

/** A freshly started stand-in on a loopback port, as a real service would be reached. */
async function standIn(faults = ''): Promise<string> {
  db = openDatabase(':memory:');
  // `faults` is a list of `path=fault` pairs joined by semicolons; the default switches none on.
  app = await testApp({ db, settings: { faults } });
  return app.listen({ port: 0, host: '127.0.0.1' });
}

/** The checks the contract asks of each path, from its spec alone. */
function expectedChecks(): string[] {
  // A token path without a probe, such as `/service/invoice/cancel`, gives four entries: no token,
  // wrong token, malformed body and refusal. An open path without a probe gives only the malformed
  // body, except the login, which also has its reply.
  return CHECKED_PATHS.flatMap((spec) => [
    ...(spec.token ? [`${spec.path} no token`, `${spec.path} wrong token`] : []),
    `${spec.path} malformed body`,
    ...(spec.probe !== undefined || spec.path === LOGOUT_PATH || spec.path === '/service/user/login'
      ? [`${spec.path} reply`]
      : spec.token
        ? [`${spec.path} refusal`]
        : []),
    ...(spec.path === LOGOUT_PATH ? [`${spec.path} after logout`] : []),
  ]);
}

/**
 * Warnings and skipped checks count here too, so an empty list means that every check passed
 * outright.
 */
const failures = (results: CheckResult[]) => results.filter((r) => r.outcome !== 'passed');

// Each test starts a service on a real socket and runs some 90 exchanges: generous on a busy machine.
describe('the contract check', { timeout: 30_000 }, () => {
  it('passes every check on every path of a fresh stand-in and leaves its database as it was', async () => {
    const service = await standIn();
    // Taken after the start, which fills the database, and before the check opens its session.
    const before = snapshot(db!);
    const results = await checkContract({ service, phone: DEMO_PHONE, password: DEMO_PASSWORD });
    expect(failures(results)).toEqual([]);
    // Both sides are sorted, so the order is left open, but a missing, extra or doubled check
    // still shows.
    expect(results.map((r) => `${r.path} ${r.check}`).sort()).toEqual(expectedChecks().sort());
    expect(new Set(results.map((r) => r.path)).size).toBe(PATHS);
    // Only the ends of the order are fixed. The login comes first because it yields the token; the
    // logout comes last but one because it ends the session, and the check after it needs that
    // ended token.
    expect(results[0]).toMatchObject({ path: '/service/user/login', check: 'reply' });
    expect(results.at(-2)).toMatchObject({ path: LOGOUT_PATH, check: 'reply' });
    expect(results.at(-1)).toMatchObject({
      path: LOGOUT_PATH,
      check: 'after logout',
      detail: 'refused a second logout with the token that the logout ended: 401000 登录已失效，请重新登录',
    });
    // Every table, the sessions included: the one session of the check is gone again.
    expect(snapshot(db!)).toEqual(before);
  });

  it('fails a write path and a token path that break the contract, naming them, and writes nothing', async () => {
    const service = await standIn('/service/invoice/bill/issue=no-code;/service/user/info=http500');
    const before = snapshot(db!);
    const lines: string[] = [];
    const exit = await runContractCli(
      ['--service', service, '--phone', DEMO_PHONE, '--password', DEMO_PASSWORD],
      (text) => lines.push(text),
    );
    // The exit codes are 0 when nothing failed, even with warnings, 1 when a check failed and 2
    // for a usage error.
    expect(exit).toBe(1);
    const table = lines.join('\n');
    // The capitals pick out the lines of single checks; the summary writes "failed" in small
    // letters and stays out of the count.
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
    // Four checks on each of the two faulty paths: the three refusals that both have, plus the
    // business refusal of the one and the reply of the other, so 4 + 4 = 8.
    expect(failed).toHaveLength(8);
    expect(table).not.toMatch(/refused: no code/);
    expect(table).toMatch(/\/service\/user\/unit\/management\s+reply\s+passed/);
    expect(table).toContain('8 of ');
    // The paths stand in the order they were checked, not in the order of the fault list. The `m`
    // flag lets `$` match at the end of this line although others may follow.
    expect(table).toMatch(
      new RegExp(`checks failed, on 2 of ${PATHS} paths: /service/user/info, /service/invoice/bill/issue$`, 'm'),
    );
    expect(snapshot(db!)).toEqual(before);
  });

  it('warns of fields the contract does not have and still passes', async () => {
    // The field is added to refusals as well as successes, so warnings are not confined to the
    // replies of the read-only paths.
    const service = await inFrontOf(await standIn(), (reply) => ({ ...reply, traceId: 'abc' }));
    const lines: string[] = [];
    const exit = await runContractCli(
      ['--service', service, '--phone', DEMO_PHONE, '--password', DEMO_PASSWORD],
      (text) => lines.push(text),
    );
    expect(exit).toBe(0);
    const table = lines.join('\n');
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
    // Only the code for a malformed body is swapped. The refusals of a missing or wrong token
    // carry 401000 already, and rightly, so they go on passing.
    const service = await inFrontOf(await standIn(), (reply) =>
      reply.code === '100001' ? { ...reply, code: '401000', message: '登录已失效，请重新登录' } : reply,
    );
    const results = await checkContract({ service, phone: DEMO_PHONE, password: DEMO_PASSWORD });
    const failed = failures(results);
    // One failure for each path, the login and the open paths included, and no other kind of check
    // among them.
    expect(failed.map((r) => r.check)).toEqual(Array(PATHS).fill('malformed body'));
    expect(failed.find((r) => r.path === '/service/invoice/cancel')?.detail).toBe(
      'refused a body with id an object with code "401000" 登录已失效，请重新登录, where the contract has 100001',
    );
  });

  it.each([
    ['a reply that is not JSON', 'not-json', 'HTTP 200, the reply is not JSON (text/html)'],
    ['a dropped connection', 'drop', 'no reply: the service closed the connection before it replied'],
  ])('reports %s on every check of the path', async (_case, fault, detail) => {
    const service = await standIn(`/service/user/unit/management=${fault}`);
    const results = await checkContract({ service, phone: DEMO_PHONE, password: DEMO_PASSWORD });
    // The fault strikes whatever the request holds, so all four checks fail with the same detail,
    // even those that expect a refusal.
    expect(failures(results)).toEqual(
      ['no token', 'wrong token', 'malformed body', 'reply'].map((check) => ({
        path: '/service/user/unit/management',
        check,
        outcome: 'failed',
        detail,
      })),
    );
  });

  // Both cases leave the check without a token: the first by a wrong password on an untouched
  // service, the second by a successful login whose `data` is emptied on the way.
  it.each<[string, (service: string) => Promise<string>, string, string]>([
    ['refused', async (service) => service, 'wrong2020', 'refused: code "200003" 密码错误，请重新输入'],
    [
      'answered without its payload',
      (service) =>
        inFrontOf(service, (reply, path) =>
          path === '/service/user/login' && reply.code === '000000' ? { ...reply, data: null } : reply,
        ),
      DEMO_PASSWORD,
      '/data: Expected object, got null',
    ],
  ])(
    'runs every check that needs no session after a login %s, and lists the others as not run',
    async (_case, front, password, detail) => {
      const service = await front(await standIn());
      const results = await checkContract({ service, phone: DEMO_PHONE, password });
      expect(results[0]).toEqual({ path: '/service/user/login', check: 'reply', outcome: 'failed', detail });
      // Requests with no token or a made-up one can be sent without a session; every other check
      // on a token path cannot. The `!` holds because the results carry only paths of the
      // contract.
      const needsSession = (r: { path: string; check: string }) =>
        r.check === 'after logout' ||
        (CHECKED_PATHS.find((spec) => spec.path === r.path)!.token && !['no token', 'wrong token'].includes(r.check));
      // The login's reply has just been compared in full, so it is left out on both sides.
      const rest = results.slice(1);
      expect(rest.map((r) => `${r.path} ${r.check}`).sort()).toEqual(
        expectedChecks()
          .filter((check) => check !== '/service/user/login reply')
          .sort(),
      );
      for (const result of rest)
        expect(result.outcome, `${result.path} ${result.check}`).toBe(needsSession(result) ? 'skipped' : 'passed');
      // The open paths' malformed bodies and every token path's refusals of a missing and a wrong token.
      expect(rest.filter((r) => r.outcome === 'passed')).toHaveLength(
        CHECKED_PATHS.filter((spec) => !spec.token).length + 2 * CHECKED_PATHS.filter((spec) => spec.token).length,
      );
      const table = resultTable(results);
      expect(table).toMatch(
        /^\/service\/user\/info\s+reply\s+skipped\s+not run: it needs a session, and the login gave none$/m,
      );
      // Skipped checks are not failures: the count stays at 1, though their paths still belong to
      // the total.
      expect(table).toMatch(new RegExp(`^1 of \\d+ checks failed, on 1 of ${PATHS} paths: /service/user/login$`, 'm'));
      expect(table).toMatch(/^\d+ checks not run: their lines say why$/m);
    },
  );

  it.each<[string, string, (data: Envelope) => Envelope, string]>([
    [
      'an amount with a grouping comma',
      '/service/invoice/bill/statistics',
      (data) => ({ ...data, jsje: '1,234.50' }),
      '/data/jsje: Expected union value, got "1,234.50"',
    ],
    [
      'an amount in words',
      '/service/invoice/bill/statistics',
      (data) => ({ ...data, kpje: '约5000元' }),
      '/data/kpje: Expected union value, got "约5000元"',
    ],
    [
      'a count in words',
      '/service/invoice/bill/statistics',
      (data) => ({ ...data, kpfs: '三' }),
      '/data/kpfs: Expected union value, got "三"',
    ],
    [
      'a page count in words',
      '/service/invoice/invoice/page',
      (data) => ({ ...data, pages: '一' }),
      '/data/pages: Expected union value, got "一"',
    ],
    [
      'an invoice id that no action takes back',
      '/service/invoice/invoice/page',
      (data) => ({ ...data, list: (data.list as Envelope[]).map((row) => ({ ...row, id: 'JSD-35' })) }),
      '/data/list/0/id: Expected union value, got "JSD-35"',
    ],
    [
      'a registration id that the correction does not take back',
      '/service/user/reg/process',
      (data) => ({ ...data, ptUserRegs: (data.ptUserRegs as Envelope[]).map((row) => ({ ...row, id: 0 })) }),
      '/data/ptUserRegs/0/id: Expected union value, got 0',
    ],
    ['no payload', '/service/invoice/bill/list', () => null as unknown as Envelope, '/data: Expected object, got null'],
  ])('fails %s, on that path alone', async (_case, path, change, detail) => {
    // Only the success of the one path is altered. Its refusals pass through as they are, so its
    // other checks still pass and the reply is the single failure.
    const service = await inFrontOf(await standIn(), (reply, at) =>
      at === path && reply.code === '000000' ? { ...reply, data: change(reply.data as Envelope) } : reply,
    );
    const results = await checkContract({ service, phone: DEMO_PHONE, password: DEMO_PASSWORD });
    // Where a case changes every row of a list, the detail still names only the first offence, as
    // in `/data/list/0/id`.
    expect(failures(results)).toEqual([{ path, check: 'reply', outcome: 'failed', detail }]);
  });

  // In the second case the info reply is changed, not the refusal. Once told that the worker is
  // not authenticated, the check wants 400002 from the real-name path, so the unchanged 400001
  // fails. In the third, a message of one space counts as none.
  it.each<[string, (reply: Envelope, path: string) => Envelope, CheckResult[]]>([
    [
      'a refusal by another listed code than the one its body gets',
      (reply) => (reply.code === '300004' ? { ...reply, code: '300005', message: '发票状态不允许此操作' } : reply),
      ['/service/invoice/result', '/service/invoice/issue', '/service/invoice/cancel'].map((path) => ({
        path,
        check: 'refusal',
        outcome: 'failed',
        detail:
          'refused an invoice that is not the caller\'s with code "300005" 发票状态不允许此操作, where the contract has 300004',
      })),
    ],
    [
      'a real-name refusal as authenticated for a worker who is not',
      (reply, path) =>
        path === '/service/user/info' && reply.code === '000000'
          ? { ...reply, data: { ...(reply.data as Envelope), authResult: 'N' } }
          : reply,
      [
        {
          path: '/service/user/real/name',
          check: 'refusal',
          outcome: 'failed',
          detail:
            'refused an ID number of the wrong form with code "400001" 您已完成实名认证，不能重复认证, where the contract has 400002',
        },
      ],
    ],
    [
      'a refusal without a message',
      (reply) => (reply.code === '100010' ? { ...reply, message: ' ' } : reply),
      ['/service/invoice/bill/issue', '/service/user/reg/ic', '/service/user/invoice/info/modify'].map((path) => ({
        path,
        check: 'refusal',
        outcome: 'failed',
        detail: 'refused with code "100010" but without a message for the user',
      })),
    ],
  ])('fails %s', async (_case, change, expected) => {
    const service = await inFrontOf(await standIn(), change);
    const results = await checkContract({ service, phone: DEMO_PHONE, password: DEMO_PASSWORD });
    // The order counts here: the expected results are listed in the order in which the check
    // visits the paths.
    expect(failures(results)).toEqual(expected);
  });

  // The logout is answered by the info path, with its data emptied to look like a proper sign-out.
  // The first logout therefore passes, and only the second, which should be refused, shows that
  // the token still works.
  it('says so when the logout leaves the session live, and the session is indeed left behind', async () => {
    // The logout judges the token as any token path does, but ends nothing.
    const service = await inFrontOf(
      await standIn(),
      (reply, path) => (path === LOGOUT_PATH && reply.code === '000000' ? { ...reply, data: null } : reply),
      { [LOGOUT_PATH]: '/service/user/info' },
    );
    const before = snapshot(db!);
    const results = await checkContract({ service, phone: DEMO_PHONE, password: DEMO_PASSWORD });
    expect(failures(results)).toEqual([
      {
        path: LOGOUT_PATH,
        check: 'after logout',
        outcome: 'failed',
        detail:
          'the session may still be live, left behind on the service: accepted a second logout with the token that the logout ended: it must be refused',
      },
    ]);
    // The difference is the session that the check opened and could not end.
    expect(snapshot(db!)).not.toEqual(before);
  });

  // The cases are no options at all, an address that is not HTTP, and an option without its value.
  // Each list is wrapped once more because `it.each` spreads a row into arguments.
  it.each([[[]], [['--service', 'ftp://x', '--phone', DEMO_PHONE, '--password', 'x']], [['--phone']]])(
    'answers a usage error for %j',
    async (argv) => {
      const lines: string[] = [];
      // The empty object stands in for the environment, so a password set on the machine cannot
      // change the outcome.
      expect(await runContractCli(argv, (text) => lines.push(text), {})).toBe(2);
      expect(lines.join('\n')).toContain('usage: npm run contract');
    },
  );

  it('answers a fresh stand-in with exit code 0 and a table of passed checks', async () => {
    const service = await standIn();
    const lines: string[] = [];
    // No password option is given here; it comes from the environment object instead.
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
    expect(table).toMatch(new RegExp(`^all \\d+ checks on ${PATHS} paths passed$`, 'm'));
  });

  it('runs as npm run contract and exits non-zero, naming the path that breaks the contract', async () => {
    const service = await standIn('/service/user/reg/process=no-code');
    const run = promisify(execFile);
    // `--silent` keeps npm's own lines out of the output, and what follows `--` goes to the
    // script. A non-zero exit rejects with an error that carries `code` and `stdout`, which the
    // `catch` turns into the value to examine. After an exit with 0 there would be no `code`, and
    // the next expectation would fail.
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
