// Named imports rather than the `Type` namespace object: a bundler keeps only the builders these specs call, so
// the login screen carries about 1 KB (gzip) of TypeBox instead of 10 KB.
import {
  Array as ArrayOf,
  Integer,
  Null,
  Number as NumberType,
  Object as ObjectType,
  Optional,
  String as StringType,
  Union,
  type SchemaOptions,
  type Static,
  type TNull,
  type TObject,
  type TSchema,
  type TUnion,
} from '@sinclair/typebox';
import type { RefusalCode } from './codes';
import type { FieldRule } from './fields';
import type { MalformedBody } from './malformed';

/**
 * The contract of the service's paths, written once with TypeBox and read by both sides: the app takes each
 * path's address, token rule and types from it; the stand-in validates bodies, serialises replies and writes the
 * OpenAPI document with it. The reply schemas describe what the app can use (amounts as numbers or decimal texts,
 * null times, the ids it sends back in the form the bodies take them), so that a real service is judged by what the
 * app can handle.
 */

/** What a request needs to know of its path: the address and whether it carries the session token. */
export interface PathRef {
  path: string;
  /** Whether the path needs the "x-token" of a live session. */
  token: boolean;
}

/** One path: what it takes, what it answers, who may call it and how it refuses. */
export interface PathSpec<B extends TSchema = TSchema, D extends TSchema = TSchema> extends PathRef {
  /**
   * The OpenAPI operation id: the name of the app's function that calls the path (`src/api`); a paged path has none
   * there, its screen's list reads it from this definition, and the id names what the list reads.
   */
  operationId: string;
  /** Area tag in the OpenAPI document. */
  tag: string;
  summary: string;
  body: B;
  data: D;
  /** Refusal codes that the path itself may answer (the shared ones of every path are added to the document). */
  refusals: readonly RefusalCode[];
  /** A read-only path: the body that the contract check sends to a real service. */
  probe?: Static<B>;
  /** A body that breaks the schema, which the contract check sends and a service must refuse by its form. */
  malformed?: MalformedBody;
}

/**
 * A path's spec. Marked free of side effects so that a bundle keeps only the specs its code uses: the login screen
 * carries the login path's, not the whole area's.
 */
/* @__NO_SIDE_EFFECTS__ */
export function definePath<B extends TSchema, D extends TSchema>(spec: PathSpec<B, D>): PathSpec<B, D> {
  return spec;
}

/** The body a path takes and the payload it answers, as types. */
export type BodyOf<S extends PathSpec> = Static<S['body']>;
export type DataOf<S extends PathSpec> = Static<S['data']>;

/** A value or null. */
export const Nullable = <T extends TSchema>(schema: T, options: SchemaOptions = {}): TUnion<[T, TNull]> =>
  Union([schema, Null()], options);

/** A text field of a body: absent or null reads as the empty text; `title` names it in refusals. */
export const Text = (title: string, maxLength: number) => Optional(Nullable(StringType({ maxLength }), { title }));

/** Where a ruled text's schema keeps how long a text the service still reads (see `RuledText`). */
export const READ_LIMIT = Symbol('readLimit');

/**
 * A text field with a rule of its form (./fields): named by the rule's label, with the rule's limit as its
 * `maxLength`. The service reads a longer text up to `readLimit` units and refuses it by the rule, so that it gets
 * the form's alert in the form's order; only a text beyond that is refused for its form.
 */
export const RuledText = (rule: FieldRule, readLimit: number) =>
  Optional(Nullable(StringType({ maxLength: rule.max ?? readLimit, [READ_LIMIT]: readLimit }), { title: rule.label }));

/** A body without fields the path reads; whatever the caller sends along is ignored. */
export const NoFields = ObjectType({}, { title: '请求体' });

/** An optional nested object of a body (`params`); absent or null reads as an empty one. */
export const OptionalParams = <T extends TObject>(schema: T) => Optional(Nullable(schema, { title: '查询参数' }));

/** A row id's digits as the service hands them out: a positive whole number that a double holds exactly. */
const ID_DIGITS = '[1-9][0-9]{0,15}';
const IdNumber = () => Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** A row id sent back in a body: a positive whole number or a text of its digits; "" or null is no id. */
export const RowIdValue = (title: string) =>
  Nullable(Union([IdNumber(), StringType({ pattern: `^(${ID_DIGITS})?$` })]), { title });
export const RowId = (title: string) => Optional(RowIdValue(title));

export const PageNum = Optional(Nullable(Integer({ minimum: 1, maximum: 1_000_000 }), { title: '页码' }));
export const PageSize = Optional(Nullable(Integer({ minimum: 1, maximum: 100 }), { title: '每页条数' }));

/**
 * An id in a reply: the app keeps it as it came and sends it back unchanged, so it is an id that the bodies take
 * back (a list of ids that no body takes would fail every action on its rows).
 */
export const ReplyId = (description?: string) =>
  Union([IdNumber(), StringType({ pattern: `^${ID_DIGITS}$` })], { description });

/** An id that only tells rows apart on a screen and is never sent back: any whole number or text. */
export const ViewId = (description?: string) => Union([Integer(), StringType()], { description });

/** A decimal text as the app reads an amount: an optional minus, digits, and an optional point with digits. */
export const DECIMAL_TEXT = '^-?\\d+(\\.\\d+)?$';
/** A count as a text: digits only. */
export const DIGITS_TEXT = '^\\d+$';

/** An amount in a reply, in yuan: a number or a decimal text; "1,234.50" or "约5000元" is no amount. */
export const Amount = (description: string) =>
  Union([NumberType(), StringType({ pattern: DECIMAL_TEXT })], { description: `${description}, yuan` });

/** A count in a reply: a whole number or a text of digits. */
export const Count = (description: string) => Union([Integer(), StringType({ pattern: DIGITS_TEXT })], { description });

/** A time or date text in a reply; null reads as none (shown empty). */
export const TimeText = (description: string) => Nullable(StringType(), { description });

/** One page of a list, as every paged path answers it. */
export const PageOf = <T extends TSchema>(row: T) =>
  ObjectType({
    list: ArrayOf(row),
    pages: Count('the number of pages; the app pages while below it'),
    // The app reads only the rows and the number of pages.
    total: Optional(Integer()),
    pageNum: Optional(Integer()),
    pageSize: Optional(Integer()),
  });

/** A filter field of the `params` that a body of schema `B` takes. */
export type ParamField<B extends TSchema> =
  Static<B> extends { params?: infer P } ? keyof NonNullable<P> & string : never;

/** The object schema of a value that may also be null or absent (`OptionalParams`, `Nullable`). */
function objectOf(schema: TSchema): TObject | undefined {
  if (schema.type === 'object') return schema as TObject;
  return (schema.anyOf as TSchema[] | undefined)?.map(objectOf).find((found) => found !== undefined);
}

/**
 * The title of a filter field of a path's `params`: the field's name for the worker, which its filter shows as
 * its caption and the service's refusals of its value name.
 */
export function paramTitle<B extends TSchema>(spec: PathSpec<B>, field: ParamField<B>): string {
  const params = objectOf(spec.body)?.properties.params;
  const title: unknown = params === undefined ? undefined : objectOf(params)?.properties[field]?.title;
  if (typeof title !== 'string') throw new Error(`${spec.path} takes no titled filter field ${field}`);
  return title;
}
