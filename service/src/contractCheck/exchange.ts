/**
 * One exchange of the contract check with the service, bounded as the app bounds it. A failed exchange is told in
 * words that say what the operator has to look at, not in the words of the HTTP client.
 */

export const TIMEOUT_MS = 8000;

export interface Reply {
  status: number;
  body: unknown;
}

/** An exchange that brought no JSON reply: what went wrong. */
export interface Broken {
  broken: string;
}

export type Exchange = Reply | Broken;

export const isBroken = (exchange: Exchange): exchange is Broken => 'broken' in exchange;

export interface ExchangeOptions {
  /** Origin of the service. */
  service: string;
  timeoutMs?: number;
}

export interface Request {
  path: string;
  /** Sent as JSON; a body of the wrong form is sent as it is. */
  body: unknown;
  /** The "x-token" header; none when undefined. */
  token?: string;
}

class Timeout extends Error {}

/** "8 s", "0.3 s". */
export const seconds = (ms: number): string => `${Number((ms / 1000).toFixed(3))} s`;

/** The Node error code behind a failed fetch: ECONNREFUSED, ENOTFOUND, UND_ERR_SOCKET ... */
function causeOf(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  if (typeof cause?.code === 'string') return cause.code;
  if (typeof cause?.message === 'string') return cause.message;
  return error instanceof Error ? error.message : String(error);
}

const CAUSES: Record<string, string> = {
  ECONNREFUSED: 'the connection was refused: is the service running at that address?',
  ENOTFOUND: 'the host name is unknown',
  EAI_AGAIN: 'the host name could not be looked up',
  ECONNRESET: 'the service closed the connection before it replied',
  UND_ERR_SOCKET: 'the service closed the connection before it replied',
  CERT_HAS_EXPIRED: "the service's TLS certificate has expired",
  DEPTH_ZERO_SELF_SIGNED_CERT: "the service's TLS certificate is self-signed",
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: "the service's TLS certificate cannot be verified",
};

export async function exchange(options: ExchangeOptions, request: Request): Promise<Exchange> {
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  const controller = new AbortController();
  // A timer of our own that bounds the whole exchange, the reply's body included, as the app's does.
  const timer = setTimeout(() => controller.abort(new Timeout()), timeoutMs);
  try {
    const response = await fetch(new URL(request.path, options.service), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(request.token === undefined ? {} : { 'x-token': request.token }),
      },
      body: JSON.stringify(request.body),
      signal: controller.signal,
      redirect: 'manual',
    });
    const text = await response.text();
    try {
      return { status: response.status, body: JSON.parse(text) as unknown };
    } catch {
      const type = response.headers.get('content-type');
      return { broken: `HTTP ${response.status}, the reply is not JSON${type ? ` (${type.split(';')[0]})` : ''}` };
    }
  } catch (error) {
    if (controller.signal.reason instanceof Timeout) return { broken: `no reply within ${seconds(timeoutMs)}` };
    const cause = causeOf(error);
    return { broken: `no reply: ${CAUSES[cause] ?? cause}` };
  } finally {
    clearTimeout(timer);
  }
}
