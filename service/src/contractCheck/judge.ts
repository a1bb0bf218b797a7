import { Kind, Type, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { isBroken, type Exchange } from './exchange';
import { SUCCESS_CODE as SUCCESS, type CheckedPath } from './specs';

/**
 * Judging one reply of the contract check. A verdict says what the operator has to fix; fields the contract does
 * not know are not a failure (the app ignores them) but are named, since they often mean a field under a wrong name.
 */

export interface Verdict {
  passed: boolean;
  detail: string;
  /** Fields of the reply that the contract does not have, as JSON pointers ("*" for every item of a list). */
  extra: string[];
}

const failed = (detail: string): Verdict => ({ passed: false, detail, extra: [] });

interface Envelope {
  code: string;
  message: unknown;
  body: Record<string, unknown>;
}

const quote = (value: unknown): string => {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The envelope of a JSON reply, or what is wrong with it: a reply without a code is broken, not a refusal. */
function envelopeOf(reply: { status: number; body: unknown }): Envelope | string {
  const { body } = reply;
  if (!isObject(body)) return `HTTP ${reply.status}, the reply is not a JSON object`;
  if (!('code' in body) || body.code === null || body.code === undefined)
    return `HTTP ${reply.status}, the reply has no code`;
  if (typeof body.code !== 'string')
    return `HTTP ${reply.status}, the reply's code is ${quote(body.code)}, a ${typeof body.code}: it must be a text such as "${SUCCESS}"`;
  return { code: body.code, message: body.message, body };
}

const told = (envelope: Envelope): string =>
  `code "${envelope.code}"${typeof envelope.message === 'string' && envelope.message ? ` ${envelope.message}` : ''}`;

/** A status other than 200: the app reads no reply from it, whatever its body says. */
function statusProblem(reply: { status: number; body: unknown }, allowed: readonly number[]): string | undefined {
  if (allowed.includes(reply.status)) return undefined;
  const envelope = envelopeOf(reply);
  const carried = typeof envelope === 'string' ? '' : ` (${told(envelope)})`;
  return `HTTP ${reply.status}${carried} where the contract answers HTTP ${allowed.join(' or ')}`;
}

/** The envelope of a success: `data` must be the path's payload itself. */
const successOf = (data: TSchema) => Type.Object({ code: Type.Literal(SUCCESS), message: Type.String(), data });

/** A successful answer: HTTP 200, code "000000" and a payload of the path's schema. */
export function judgeSuccess(spec: CheckedPath, exchange: Exchange): Verdict {
  if (isBroken(exchange)) return failed(exchange.broken);
  const status = statusProblem(exchange, [200]);
  if (status) return failed(status);
  const envelope = envelopeOf(exchange);
  if (typeof envelope === 'string') return failed(envelope);
  if (envelope.code !== SUCCESS) return failed(`refused: ${told(envelope)}`);
  const schema = successOf(spec.data);
  const mismatch = Value.Errors(schema, exchange.body).First();
  if (mismatch) return failed(`${mismatch.path || '/'}: ${mismatch.message}, got ${quote(mismatch.value)}`);
  return { passed: true, detail: 'envelope and data match', extra: extraFields(schema, exchange.body) };
}

export interface RefusalExpectation {
  /** The codes that count: the path's list, or 401000 alone for a missing token. */
  codes: readonly string[];
  /** What was sent, for the report: "a body with pageNum a text". */
  what: string;
  /** HTTP statuses that may carry the refusal. */
  statuses?: readonly number[];
}

const ENVELOPE = Type.Object({ code: Type.String(), message: Type.String(), data: Type.Unknown() });

/** A refusal: an envelope whose code is one of the expected ones and whose message the app can show. */
export function judgeRefusal(exchange: Exchange, expected: RefusalExpectation): Verdict {
  if (isBroken(exchange)) return failed(exchange.broken);
  const status = statusProblem(exchange, expected.statuses ?? [200]);
  if (status) return failed(status);
  const envelope = envelopeOf(exchange);
  if (typeof envelope === 'string') return failed(envelope);
  if (envelope.code === SUCCESS) return failed(`accepted ${expected.what}: it must be refused`);
  if (!expected.codes.includes(envelope.code)) {
    const listed = expected.codes.length === 1 ? expected.codes[0] : `one of ${expected.codes.join(', ')}`;
    return failed(`refused ${expected.what} with ${told(envelope)}, where the contract has ${listed}`);
  }
  if (typeof envelope.message !== 'string' || envelope.message.trim() === '')
    return failed(`refused with code "${envelope.code}" but without a message for the user`);
  return {
    passed: true,
    detail: `refused ${expected.what}: ${envelope.code} ${envelope.message}`,
    extra: extraFields(ENVELOPE, exchange.body),
  };
}

/** The fields of a value that its schema does not name, as JSON pointers; items of a list are one "*". */
export function extraFields(schema: TSchema, value: unknown, at = ''): string[] {
  const found = new Set<string>();
  collect(schema, value, at, found);
  return [...found];
}

function collect(schema: TSchema, value: unknown, at: string, found: Set<string>): void {
  switch (schema[Kind]) {
    case 'Object': {
      if (!isObject(value)) return;
      const properties = (schema.properties ?? {}) as Record<string, TSchema>;
      for (const [key, item] of Object.entries(value)) {
        const inner = properties[key];
        if (inner) collect(inner, item, `${at}/${key}`, found);
        else found.add(`${at}/${key}`);
      }
      return;
    }
    case 'Array':
      if (Array.isArray(value)) for (const item of value) collect(schema.items as TSchema, item, `${at}/*`, found);
      return;
    case 'Record': {
      if (!isObject(value)) return;
      const inner = Object.values(schema.patternProperties as Record<string, TSchema>)[0];
      for (const item of Object.values(value)) collect(inner, item, `${at}/*`, found);
      return;
    }
    case 'Union': {
      const branch = (schema.anyOf as TSchema[]).find((b) => Value.Check(b, value));
      if (branch) collect(branch, value, at, found);
      return;
    }
    default:
      return;
  }
}
