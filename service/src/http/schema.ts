import { Kind, Type, type TNull, type TObject, type TSchema } from '@sinclair/typebox';
import { Nullable } from '../../../contract/pathSpec';
import { Codes, Refusal } from './envelope';

/** The service's side of the shared path specs: ids as numbers, the reply envelope and the serialiser's schemas. */

export {
  Amount,
  Count,
  definePath,
  NoFields,
  Nullable,
  OptionalParams,
  PageNum,
  PageOf,
  PageSize,
  READ_LIMIT,
  ReplyId,
  RowId,
  RowIdValue,
  RuledText,
  Text,
  TimeText,
  type BodyOf,
  type DataOf,
  type PathRef,
  type PathSpec,
} from '../../../contract/pathSpec';

/** The number of a row id as sent, or undefined for no id. */
export function rowIdOf(value: number | string | null | undefined): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const id = Number(value);
  if (!Number.isSafeInteger(id)) throw new Refusal(Codes.badShape, '请求参数格式错误：编号过大');
  return id;
}

/** The reply envelope of a path: `data` is the path's payload on success and null on a refusal. */
export const EnvelopeOf = (data: TSchema): TObject =>
  Type.Object({
    code: Type.String({ description: '"000000" is success; any other code a refusal' }),
    message: Type.String({ description: 'Chinese text for the user' }),
    data: isNull(data) ? data : (Nullable(data) as TSchema),
  });

export function isNull(schema: TSchema): schema is TNull {
  return schema[Kind] === 'Null';
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * The schema as the reply serialiser gets it: an "anyOf" of branches that each name their type ("anyOf [X, null]",
 * "anyOf [integer, string]") becomes one "type: [...]" with the branches' keywords, the same values (each keyword
 * applies to its own type only) but written with a type check instead of trying each branch.
 */
export function forSerializer(schema: TSchema): Json {
  return rewrite(JSON.parse(JSON.stringify(schema)) as Json);
}

type JsonObject = { [key: string]: Json };

const isTyped = (branch: Json): branch is JsonObject =>
  branch !== null &&
  typeof branch === 'object' &&
  !Array.isArray(branch) &&
  branch.anyOf === undefined &&
  (typeof branch.type === 'string' || Array.isArray(branch.type));

const typesOf = (branch: JsonObject): string[] =>
  (Array.isArray(branch.type) ? branch.type : [branch.type]) as string[];

function rewrite(node: Json): Json {
  if (Array.isArray(node)) return node.map(rewrite);
  if (node === null || typeof node !== 'object') return node;
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(node)) out[key] = rewrite(value);
  const anyOf = out.anyOf;
  if (!Array.isArray(anyOf) || anyOf.length < 2 || !anyOf.every(isTyped)) return out;
  const types = anyOf.flatMap(typesOf);
  // Two branches of one type (two objects, say) need the branch tried: they stay as they are.
  if (new Set(types).size !== types.length) return out;
  const { anyOf: _anyOf, ...rest } = out;
  return Object.assign({}, rest, ...anyOf, { type: types });
}
