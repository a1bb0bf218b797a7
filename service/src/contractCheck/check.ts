import { randomBytes } from 'node:crypto';
import { exchange, isBroken, type Exchange, type ExchangeOptions } from './exchange';
import { judgeRefusal, judgeSuccess, type Verdict } from './judge';
import { probesOf, type Account, type PathProbes, type Probe } from './probes';
import {
  CHECKED_PATHS,
  checkedPath,
  LOGIN_PATH,
  LOGOUT_PATH,
  SESSION_ENDED_CODE,
  tokenOfLogin,
  USER_INFO_PATH,
  type CheckedPath,
} from './specs';

/**
 * The contract check of a real service, read-only: it signs in, and then, path by path, sends what the app sends to
 * the read-only paths and judges the replies; asks every token path without a token and with a wrong one; sends
 * every path a body of the wrong form; sends every write path a body that a business rule refuses; signs out, and
 * makes sure that the token it signed out with is refused. It writes nothing but the session it opens and closes.
 * The checks that need no session run whatever the login answers; those that need one are listed as not run.
 */

export type CheckKind = 'reply' | 'no token' | 'wrong token' | 'malformed body' | 'refusal' | 'after logout';

export interface CheckResult {
  path: string;
  check: CheckKind;
  /**
   * A warning passes: the reply is one the app can use, with fields the contract does not have. A check is skipped
   * when it needs what the check could not get: a session, or the user record.
   */
  outcome: 'passed' | 'failed' | 'warning' | 'skipped';
  detail: string;
}

export interface ContractOptions extends ExchangeOptions {
  phone: string;
  password: string;
}

/** A malformed body is never sent by the app, so a 400 answer is as good as a refusal with HTTP 200. */
const MALFORMED_STATUSES = [200, 400];
const MAX_NAMED_FIELDS = 5;
const NO_SESSION = 'not run: it needs a session, and the login gave none';

function resultOf(path: string, check: CheckKind, verdict: Verdict): CheckResult {
  if (!verdict.passed) return { path, check, outcome: 'failed', detail: verdict.detail };
  if (verdict.extra.length === 0) return { path, check, outcome: 'passed', detail: verdict.detail };
  const named = verdict.extra.slice(0, MAX_NAMED_FIELDS).join(', ');
  const more = verdict.extra.length > MAX_NAMED_FIELDS ? ` and ${verdict.extra.length - MAX_NAMED_FIELDS} more` : '';
  return {
    path,
    check,
    outcome: 'warning',
    detail: `${verdict.detail}; fields the contract does not have: ${named}${more}`,
  };
}

const skipped = (path: string, check: CheckKind): CheckResult => ({
  path,
  check,
  outcome: 'skipped',
  detail: NO_SESSION,
});

export async function checkContract(options: ContractOptions): Promise<CheckResult[]> {
  const send: Send = (path, body, token) => exchange(options, { path, body, token });
  const results: CheckResult[] = [];

  const login = checkedPath(LOGIN_PATH);
  const signIn = await send(LOGIN_PATH, { userPhone: options.phone, userPassword: options.password });
  const signedIn = judgeSuccess(login, signIn);
  results.push(resultOf(LOGIN_PATH, 'reply', signedIn));
  const token =
    signedIn.passed && !isBroken(signIn) ? tokenOfLogin((signIn.body as { data?: unknown }).data) : undefined;
  const account: Account = {
    phone: options.phone,
    password: options.password,
    authenticated: token === undefined ? undefined : await isAuthenticated(send, token),
  };

  // A token that no session has, of the form a real one has.
  const wrongToken = randomBytes(32).toString('base64url');
  const logout = checkedPath(LOGOUT_PATH);
  const ordered = [login, ...CHECKED_PATHS.filter((spec) => spec !== login && spec !== logout), logout];
  for (const spec of ordered) {
    const probes = probesOf(spec.path, account);
    // The body that could do the least, should a service act without judging the token.
    const harmless = spec.probe ?? probes.refusal?.body ?? {};
    if (spec.token) {
      for (const [check, sent] of [
        ['no token', undefined],
        ['wrong token', wrongToken],
      ] as const) {
        const verdict = judgeRefusal(await send(spec.path, harmless, sent), {
          codes: [SESSION_ENDED_CODE],
          what: check === 'no token' ? 'a request without a token' : 'a request with a wrong token',
        });
        results.push(resultOf(spec.path, check, verdict));
      }
    }
    if (spec.token && !token) results.push(skipped(spec.path, 'malformed body'));
    else {
      const malformed = judgeRefusal(await send(spec.path, probes.malformed.body, spec.token ? token : undefined), {
        codes: [probes.malformed.code],
        what: `a body with ${probes.malformed.what}`,
        statuses: MALFORMED_STATUSES,
      });
      results.push(resultOf(spec.path, 'malformed body', malformed));
    }
    if (spec === login) continue;
    const kind = answerKind(spec, probes);
    if (!kind) continue;
    if (!token) results.push(skipped(spec.path, kind));
    else if (probes.undecided) results.push({ ...skipped(spec.path, kind), detail: `not run: ${probes.undecided}` });
    else results.push(await answerOf(spec, kind, probes.refusal, token, send));
  }
  results.push(token ? await afterLogout(token, send) : skipped(LOGOUT_PATH, 'after logout'));
  return results;
}

type Send = (path: string, body: unknown, token?: string) => Promise<Exchange>;

/** Whether the user record says that the worker is real-name authenticated; undefined when it cannot be read. */
async function isAuthenticated(send: Send, token: string): Promise<boolean | undefined> {
  const answer = await send(USER_INFO_PATH, {}, token);
  if (isBroken(answer) || !judgeSuccess(checkedPath(USER_INFO_PATH), answer).passed) return undefined;
  return (answer.body as { data: { authResult: string } }).data.authResult === 'Y';
}

/** Which answer of a path the check judges, besides its refusals of a token and of a malformed body. */
function answerKind(spec: CheckedPath, probes: PathProbes): 'reply' | 'refusal' | undefined {
  if (spec.probe !== undefined || spec.path === LOGOUT_PATH) return 'reply';
  return probes.refusal || probes.undecided ? 'refusal' : undefined;
}

/** The read-only paths' success, a write path's refusal by a business rule, and the sign-out at the end. */
async function answerOf(
  spec: CheckedPath,
  kind: 'reply' | 'refusal',
  refusal: Probe | undefined,
  token: string,
  send: Send,
): Promise<CheckResult> {
  if (kind === 'reply' || !refusal)
    return resultOf(spec.path, 'reply', judgeSuccess(spec, await send(spec.path, spec.probe ?? {}, token)));
  const verdict = judgeRefusal(await send(spec.path, refusal.body, token), {
    codes: [refusal.code],
    what: refusal.what,
  });
  return resultOf(spec.path, 'refusal', verdict);
}

/**
 * After the sign-out the token must be dead: a second logout with it is refused as one without a session. A service
 * that takes it again has kept the check's session.
 */
async function afterLogout(token: string, send: Send): Promise<CheckResult> {
  const verdict = judgeRefusal(await send(LOGOUT_PATH, {}, token), {
    codes: [SESSION_ENDED_CODE],
    what: 'a second logout with the token that the logout ended',
  });
  if (verdict.passed) return resultOf(LOGOUT_PATH, 'after logout', verdict);
  return {
    path: LOGOUT_PATH,
    check: 'after logout',
    outcome: 'failed',
    detail: `the session may still be live, left behind on the service: ${verdict.detail}`,
  };
}

/** The results as a table, one check a line, and what failed by path. */
export function resultTable(results: readonly CheckResult[]): string {
  const width = Math.max(...results.map((r) => r.path.length), 'path'.length);
  const checkWidth = Math.max(...results.map((r) => r.check.length), 'check'.length);
  const lines = [
    `${'path'.padEnd(width)}  ${'check'.padEnd(checkWidth)}  result   detail`,
    `${'-'.repeat(width)}  ${'-'.repeat(checkWidth)}  -------  ------`,
  ];
  for (const r of results) {
    const outcome = { passed: 'passed', failed: 'FAILED', warning: 'warning', skipped: 'skipped' }[r.outcome];
    lines.push(`${r.path.padEnd(width)}  ${r.check.padEnd(checkWidth)}  ${outcome.padEnd(7)}  ${r.detail}`);
  }
  const run = results.filter((r) => r.outcome !== 'skipped');
  const paths = new Set(run.map((r) => r.path)).size;
  const failedPaths = [...new Set(run.filter((r) => r.outcome === 'failed').map((r) => r.path))];
  const failures = run.filter((r) => r.outcome === 'failed').length;
  const warnings = run.filter((r) => r.outcome === 'warning').length;
  const notRun = results.length - run.length;
  lines.push('');
  if (failures === 0) lines.push(`all ${run.length} checks on ${paths} paths passed`);
  else
    lines.push(
      `${failures} of ${run.length} checks failed, on ${failedPaths.length} of ${paths} paths: ${failedPaths.join(', ')}`,
    );
  if (warnings > 0) lines.push(`${warnings} with warnings: fields the contract does not have (not a failure)`);
  if (notRun > 0) lines.push(`${notRun} checks not run: their lines say why`);
  return lines.join('\n');
}
