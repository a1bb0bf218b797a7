import { Type, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { Login, Logout } from '../account/contract';
import type { PathSpec } from '../http/schema';
import { PROBED_PATHS } from '../paths';
import { SUCCESS } from '../shared/envelope';

/**
 * The contract check of a real service: signs in, calls every read-only path with the body the app would send,
 * judges each reply against the path's schema, and signs out. It writes nothing but the session it opens.
 */

export interface PathResult {
  path: string;
  passed: boolean;
  /** The first mismatch, or what was checked. */
  detail: string;
}

export interface ContractOptions {
  /** Origin of the service, for example https://api.example.com. */
  service: string;
  phone: string;
  password: string;
  timeoutMs?: number;
}

const TIMEOUT_MS = 8000;

/** The envelope of a success: `data` must be the path's payload itself. */
const successOf = (data: TSchema) => Type.Object({ code: Type.Literal(SUCCESS), message: Type.String(), data });

interface Exchange {
  status: number;
  body: unknown;
}

async function post(options: ContractOptions, path: string, body: unknown, token?: string): Promise<Exchange | string> {
  try {
    const response = await fetch(new URL(path, options.service), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { 'x-token': token } : {}) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(options.timeoutMs ?? TIMEOUT_MS),
    });
    const text = await response.text();
    try {
      return { status: response.status, body: JSON.parse(text) as unknown };
    } catch {
      return `HTTP ${response.status}, the reply is not JSON`;
    }
  } catch (error) {
    return `no reply: ${error instanceof Error ? error.message : String(error)}`;
  }
}

/** Judges one reply: HTTP 200, code "000000" and a payload of the path's schema. */
export function judge(spec: PathSpec, exchange: Exchange | string): PathResult {
  const failed = (detail: string): PathResult => ({ path: spec.path, passed: false, detail });
  if (typeof exchange === 'string') return failed(exchange);
  if (exchange.status !== 200) return failed(`HTTP ${exchange.status}`);
  const reply = exchange.body as { code?: unknown; message?: unknown } | null;
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply))
    return failed('the reply is not a JSON object');
  if (reply.code !== SUCCESS) {
    const code = reply.code === undefined ? 'no code' : `code ${JSON.stringify(reply.code)}`;
    return failed(`refused: ${code}${typeof reply.message === 'string' ? ` ${reply.message}` : ''}`);
  }
  const mismatch = Value.Errors(successOf(spec.data), reply).First();
  if (mismatch) return failed(`${mismatch.path || '/'}: ${mismatch.message}`);
  return { path: spec.path, passed: true, detail: 'envelope and data match' };
}

export async function checkContract(options: ContractOptions): Promise<PathResult[]> {
  const signIn = await post(options, Login.path, { userPhone: options.phone, userPassword: options.password });
  const login = judge(Login, signIn);
  if (!login.passed) return [login];
  const token = (signIn as Exchange).body as { data: { 'x-token': string } };
  const results = [login];
  for (const spec of PROBED_PATHS)
    results.push(judge(spec, await post(options, spec.path, spec.probe, token.data['x-token'])));
  results.push(judge(Logout, await post(options, Logout.path, {}, token.data['x-token'])));
  return results;
}

/** The results as a table, one path a line. */
export function resultTable(results: readonly PathResult[]): string {
  const width = Math.max(...results.map((r) => r.path.length), 'path'.length);
  const lines = [`${'path'.padEnd(width)}  result  detail`, `${'-'.repeat(width)}  ------  ------`];
  for (const r of results)
    lines.push(`${r.path.padEnd(width)}  ${(r.passed ? 'passed' : 'FAILED').padEnd(6)}  ${r.detail}`);
  const failed = results.filter((r) => !r.passed).length;
  lines.push(
    '',
    failed === 0
      ? `all ${results.length} paths match the contract`
      : `${failed} of ${results.length} paths do not match the contract`,
  );
  return lines.join('\n');
}
