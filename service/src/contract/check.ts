import { randomBytes } from 'node:crypto';
import { exchange, isBroken, type Exchange, type ExchangeOptions } from './exchange';
import { judgeRefusal, judgeSuccess, type Verdict } from './judge';
import { probesOf, type Account } from './probes';
import {
  CHECKED_PATHS,
  checkedPath,
  LOGIN_PATH,
  LOGOUT_PATH,
  SESSION_ENDED_CODE,
  tokenOfLogin,
  type CheckedPath,
} from './specs';

/**
 * The contract check of a real service, read-only: it signs in, and then, path by path, sends what the app sends to
 * the read-only paths and judges the replies; asks every token path without a token and with a wrong one; sends
 * every path a body of the wrong form; sends every write path a body that a business rule refuses; and signs out.
 * It writes nothing but the session it opens and closes.
 */

export type CheckKind = 'reply' | 'no token' | 'wrong token' | 'malformed body' | 'refusal';

export interface CheckResult {
  path: string;
  check: CheckKind;
  /** A warning passes: the reply is one the app can use, with fields the contract does not have. */
  outcome: 'passed' | 'failed' | 'warning';
  detail: string;
}

export interface ContractOptions extends ExchangeOptions {
  phone: string;
  password: string;
}

/** A malformed body is never sent by the app, so a 400 answer is as good as a refusal with HTTP 200. */
const MALFORMED_STATUSES = [200, 400];
const MAX_NAMED_FIELDS = 5;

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

export async function checkContract(options: ContractOptions): Promise<CheckResult[]> {
  const account: Account = { phone: options.phone, password: options.password };
  const send: Send = (path, body, token) => exchange(options, { path, body, token });
  const results: CheckResult[] = [];

  const login = checkedPath(LOGIN_PATH);
  const signIn = await send(LOGIN_PATH, { userPhone: account.phone, userPassword: account.password });
  const signedIn = judgeSuccess(login, signIn);
  results.push(resultOf(LOGIN_PATH, 'reply', signedIn));
  const token =
    signedIn.passed && !isBroken(signIn) ? tokenOfLogin((signIn.body as { data?: unknown }).data) : undefined;
  if (!token) return results;

  // A token that no session has, of the form a real one has.
  const wrongToken = randomBytes(32).toString('base64url');
  const logout = checkedPath(LOGOUT_PATH);
  const ordered = [login, ...CHECKED_PATHS.filter((spec) => spec !== login && spec !== logout), logout];
  for (const spec of ordered) {
    const probes = probesOf(spec.path, account);
    // The session is live: 401000 for a body would send the worker back to the login.
    const bodyRefusals = spec.refusals.filter((code) => code !== SESSION_ENDED_CODE);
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
    const malformed = judgeRefusal(await send(spec.path, probes.malformed.body, spec.token ? token : undefined), {
      codes: bodyRefusals,
      what: `a body with ${probes.malformed.what}`,
      statuses: MALFORMED_STATUSES,
    });
    results.push(resultOf(spec.path, 'malformed body', malformed));
    if (spec === login) continue;
    const answer = await answerOf(spec, probes.refusal, bodyRefusals, token, send);
    if (answer) results.push(answer);
  }
  return results;
}

type Send = (path: string, body: unknown, token?: string) => Promise<Exchange>;

/** The read-only paths' success, a write path's refusal by a business rule, and the sign-out at the end. */
async function answerOf(
  spec: CheckedPath,
  refusal: { body: unknown; what: string } | undefined,
  codes: readonly string[],
  token: string,
  send: Send,
): Promise<CheckResult | undefined> {
  if (spec.probe !== undefined)
    return resultOf(spec.path, 'reply', judgeSuccess(spec, await send(spec.path, spec.probe, token)));
  if (spec.path === LOGOUT_PATH)
    return resultOf(spec.path, 'reply', judgeSuccess(spec, await send(spec.path, {}, token)));
  if (!refusal) return undefined;
  const verdict = judgeRefusal(await send(spec.path, refusal.body, token), {
    codes,
    what: refusal.what,
  });
  return resultOf(spec.path, 'refusal', verdict);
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
    const outcome = { passed: 'passed', failed: 'FAILED', warning: 'warning' }[r.outcome];
    lines.push(`${r.path.padEnd(width)}  ${r.check.padEnd(checkWidth)}  ${outcome.padEnd(7)}  ${r.detail}`);
  }
  const paths = new Set(results.map((r) => r.path)).size;
  const failedPaths = [...new Set(results.filter((r) => r.outcome === 'failed').map((r) => r.path))];
  const failures = results.filter((r) => r.outcome === 'failed').length;
  const warnings = results.filter((r) => r.outcome === 'warning').length;
  lines.push('');
  if (failures === 0) lines.push(`all ${results.length} checks on ${paths} paths passed`);
  else
    lines.push(
      `${failures} of ${results.length} checks failed, on ${failedPaths.length} of ${paths} paths: ${failedPaths.join(', ')}`,
    );
  if (warnings > 0) lines.push(`${warnings} with warnings: fields the contract does not have (not a failure)`);
  return lines.join('\n');
}
