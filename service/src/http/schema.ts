import {
  Kind,
  Type,
  type SchemaOptions,
  type Static,
  type TNull,
  type TObject,
  type TSchema,
  type TUnion,
} from '@sinclair/typebox';
import { Codes, Refusal, type RefusalCode } from '../shared/envelope';

/**
 * The contract of the service's paths, written once with TypeBox: the same schema validates a body, types it
 * for the handler, serialises the reply and goes into the OpenAPI document and the contract check.
 */

/** One path: what it takes, what it answers, who may call it and how it refuses. */
export interface PathSpec<B extends TSchema = TSchema, D extends TSchema = TSchema> {
  path: string;
  /** Whether the path needs the "x-token" of a live session. */
  token: boolean;
  /** Area tag in the OpenAPI document. */
  tag: string;
  summary: string;
  body: B;
  data: D;
  /** Refusal codes that the path itself may answer (the shared ones of every path are added to the document). */
  refusals: readonly RefusalCode[];
  /** A read-only path: the body that the contract check sends to a real service. */
  probe?: Static<B>;
}

export const definePath = <B extends TSchema, D extends TSchema>(spec: PathSpec<B, D>): PathSpec<B, D> => spec;

/** A value or null. */
export const Nullable = <T extends TSchema>(schema: T, options: SchemaOptions = {}): TUnion<[T, TNull]> =>
  Type.Union([schema, Type.Null()], options);

/** A text field of a body: absent or null reads as the empty text; `title` names it in refusals. */
export const Text = (title: string, maxLength: number) =>
  Type.Optional(Nullable(Type.String({ maxLength }), { title }));

/** A body without fields the path reads; whatever the caller sends along is ignored. */
export const NoFields = Type.Object({}, { title: '请求体' });

/** An optional nested object of a body (`params`); absent or null reads as an empty one. */
export const OptionalParams = <T extends TObject>(schema: T) => Type.Optional(Nullable(schema, { title: '查询参数' }));

/** A row id as the service hands it out: a positive whole number or a text of its digits; "" or null is no id. */
export const RowIdValue = (title: string) =>
  Nullable(
    Type.Union([
      Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
      Type.String({ pattern: '^([1-9][0-9]{0,15})?$' }),
    ]),
    { title },
  );
export const RowId = (title: string) => Type.Optional(RowIdValue(title));

/** The number of a row id as sent, or undefined for no id. */
export function rowIdOf(value: number | string | null | undefined): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const id = Number(value);
  if (!Number.isSafeInteger(id)) throw new Refusal(Codes.badShape, '请求参数格式错误：编号过大');
  return id;
}

export const PageNum = Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: 1_000_000 }), { title: '页码' }));
export const PageSize = Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: 100 }), { title: '每页条数' }));

/** One page of a list, as every paged path answers it. */
export const PageOf = <T extends TSchema>(row: T) =>
  Type.Object({
    list: Type.Array(row),
    pages: Type.Integer(),
    total: Type.Integer(),
    pageNum: Type.Integer(),
    pageSize: Type.Integer(),
  });

/** The reply envelope of a path: `data` is the path's payload on success and null on a refusal. */
export const EnvelopeOf = (data: TSchema): TObject =>
  Type.Object({
    code: Type.String({ description: '"000000" is success; any other code a refusal' }),
    message: Type.String({ description: 'Chinese text for the user' }),
    data: isNull(data) ? data : (Nullable(data) as TSchema),
  });

function isNull(schema: TSchema): schema is TNull {
  return schema[Kind] === 'Null';
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * The schema as the reply serialiser gets it: "anyOf [X, null]" becomes "type: [X's type, 'null']", the same
 * values, but written with a type check instead of trying each branch.
 */
export function forSerializer(schema: TSchema): Json {
  return rewrite(JSON.parse(JSON.stringify(schema)) as Json);
}

function rewrite(node: Json): Json {
  if (Array.isArray(node)) return node.map(rewrite);
  if (node === null || typeof node !== 'object') return node;
  const out: { [key: string]: Json } = {};
  for (const [key, value] of Object.entries(node)) out[key] = rewrite(value);
  const anyOf = out.anyOf;
  if (Array.isArray(anyOf) && anyOf.length === 2) {
    const [first, second] = anyOf as { [key: string]: Json }[];
    if (second?.type === 'null' && typeof first?.type === 'string' && first.anyOf === undefined) {
      const { anyOf: _anyOf, ...rest } = out;
      return { ...rest, ...first, type: [first.type, 'null'] };
    }
  }
  return out;
}
