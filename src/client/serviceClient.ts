import type { PathRef } from '../../contract/pathSpec';
import { Codes, SUCCESS } from '../../contract/codes';
import { systemClock, type Clock } from '@/ports';

export const REQUEST_TIMEOUT_MS = 8000;
export const MSG_TIMEOUT = '请求超时，请重试！';
export const MSG_UNAVAILABLE = '由于系统或网络原因，当前操作暂不可用，对您造成的不便敬请谅解！';

/** The reply envelope; `code` is judged by the caller, never by the client. */
export interface ServiceReply {
  code?: unknown;
  message?: unknown;
  data?: unknown;
}

export type FailureKind = 'timeout' | 'other';

export interface Failure {
  kind: FailureKind;
  description: string;
}

export type Outcome = { reply: ServiceReply; failure?: undefined } | { failure: Failure; reply?: undefined };

export interface Poster {
  /** Posts the body to the path; the token goes along only on the paths whose spec asks for it. */
  post(path: PathRef, body?: object): Promise<Outcome>;
}

export interface ServiceClientConfig {
  /** Origin of the service, without a path; empty means the origin that served the app. */
  baseUrl: string;
  tokenSource: () => string | undefined;
  /** Sees every failed exchange before the caller does (shows the notice). */
  onFailure: (failure: Failure) => void;
  /** Sees, before the caller does, a reply to a token path saying that the session has ended (401000). */
  onSessionEnded?: (reply: ServiceReply) => void;
  fetch?: typeof fetch;
  clock?: Clock;
}

class TimeoutError extends Error {
  override name = 'TimeoutError';
}

export class ServiceClient implements Poster {
  constructor(private readonly config: ServiceClientConfig) {}

  async post({ path, token }: PathRef, body: object = {}): Promise<Outcome> {
    const outcome = await this.exchange(path, body, token);
    if (outcome.failure) this.config.onFailure(outcome.failure);
    else if (token && isSessionEnded(outcome.reply)) this.config.onSessionEnded?.(outcome.reply);
    return outcome;
  }

  private async exchange(path: string, body: object, authenticated: boolean): Promise<Outcome> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (authenticated) {
      const token = this.config.tokenSource();
      if (token) headers['x-token'] = token;
    }
    const clock = this.config.clock ?? systemClock;
    const doFetch = this.config.fetch ?? globalThis.fetch.bind(globalThis);
    const controller = new AbortController();
    // A timer of our own rather than AbortSignal.timeout: it bounds the whole exchange, body included,
    // and follows the injected clock.
    const timer = clock.setTimeout(
      () => controller.abort(new TimeoutError(`timeout after ${REQUEST_TIMEOUT_MS} ms`)),
      REQUEST_TIMEOUT_MS,
    );
    try {
      const response = await doFetch(this.config.baseUrl + path, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      const text = await response.text();
      if (!response.ok) return fail('other', `HTTP ${response.status} on ${path}`);
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        // The parser's message quotes the reply; the log gets the fact only.
        return fail('other', `reply of ${path} is not JSON`);
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        return fail('other', `reply of ${path} is not a JSON object`);
      }
      return { reply: parsed as ServiceReply };
    } catch (error) {
      if (controller.signal.aborted && controller.signal.reason instanceof TimeoutError) {
        return fail('timeout', `${path}: ${controller.signal.reason.message}`);
      }
      return fail('other', `${path}: ${describe(error)}`);
    } finally {
      clock.clearTimeout(timer);
    }
  }
}

function fail(kind: FailureKind, description: string): Outcome {
  return { failure: { kind, description } };
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The notice the user sees for a failed exchange: one for a time-out, one for every other failure. */
export function failureNotice(failure: Failure): string {
  return failure.kind === 'timeout' ? MSG_TIMEOUT : MSG_UNAVAILABLE;
}

/** The service's answer that the session of the token sent has ended (signed out elsewhere, or expired). */
export const isSessionEnded = (reply: ServiceReply): boolean => reply.code === Codes.sessionEnded;

export function isSuccess(reply: ServiceReply): boolean {
  return reply.code === SUCCESS;
}
