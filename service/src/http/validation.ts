import { Kind, type TSchema } from '@sinclair/typebox';
import { TypeCompiler, type ValueError } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import type { FastifySchemaCompiler } from 'fastify';
import { Codes, Refusal } from './envelope';
import { READ_LIMIT } from './schema';

/** Bodies nested deeper than this are refused before any schema is tried, so no body can exhaust the stack. */
export const MAX_DEPTH = 8;

export const BAD_SHAPE_PREFIX = '请求参数格式错误：';

/** Nesting depth of a parsed JSON value, measured without recursion. */
export function depthOf(value: unknown): number {
  let deepest = 0;
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    deepest = Math.max(deepest, depth);
    if (deepest > MAX_DEPTH) return deepest;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return deepest;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** What a value of the schema must be, in words, given the value that was sent. */
function expectation(schema: TSchema, value: unknown): string {
  switch (schema[Kind]) {
    case 'Union': {
      const branches = (schema.anyOf as TSchema[]).filter((branch) => branch[Kind] !== 'Null');
      return branches.length === 1 ? expectation(branches[0], value) : '格式不正确';
    }
    case 'String':
      if (typeof value !== 'string') return '应为文本';
      if (schema.maxLength !== undefined && value.length > schema.maxLength)
        return `过长（最多${schema.maxLength}个字符）`;
      return '格式不正确';
    case 'Integer':
      return schema.minimum !== undefined && schema.maximum !== undefined
        ? `应为${schema.minimum}到${schema.maximum}之间的整数`
        : '应为整数';
    case 'Number':
      return '应为数字';
    case 'Object':
      return '应为对象';
    case 'Array':
      return '应为列表';
    default:
      return '格式不正确';
  }
}

/** "/params/0" as "params[0]". */
function fieldOf(path: string): string {
  return path
    .split('/')
    .slice(1)
    .map((segment, i) => (/^[0-9]+$/.test(segment) ? `[${segment}]` : `${i > 0 ? '.' : ''}${segment}`))
    .join('');
}

/**
 * A union of an object and null (an optional nested object) is reported as a whole; when an object was sent,
 * the field inside it that breaks the schema is the one to name.
 */
function innermost(error: ValueError | undefined): ValueError | undefined {
  let current = error;
  while (current && current.schema[Kind] === 'Union' && isObject(current.value)) {
    const branch = (current.schema.anyOf as TSchema[]).find((b) => b[Kind] === 'Object');
    const inner = branch ? Value.Errors(branch, current.value).First() : undefined;
    if (!inner) break;
    current = { ...inner, path: current.path + inner.path };
  }
  return current;
}

/** The refusal text for a body: its shape as a whole first, then the first field that breaks the schema. */
export function bodyProblem(check: ReturnType<typeof TypeCompiler.Compile>, body: unknown): string | undefined {
  if (!isObject(body)) return '请求体应为JSON对象';
  if (depthOf(body) > MAX_DEPTH) return '嵌套层级过深';
  if (check.Check(body)) return undefined;
  const first = innermost(check.Errors(body).First());
  if (!first || first.path === '') return '请求体应为JSON对象';
  const title = typeof first.schema.title === 'string' ? first.schema.title : '';
  const field = fieldOf(first.path);
  return `${title ? `${title}（${field}）` : field}${expectation(first.schema, first.value)}`;
}

/**
 * The schema as the service reads bodies: a ruled text (`RuledText`) is read up to its read limit, and its rule
 * judges its length in the form's order. Copied with every key, TypeBox's symbols included.
 */
function asRead<T>(node: T): T {
  if (Array.isArray(node)) return node.map(asRead) as T;
  if (node === null || typeof node !== 'object') return node;
  const copy: Record<PropertyKey, unknown> = {};
  for (const key of Reflect.ownKeys(node)) copy[key] = asRead((node as Record<PropertyKey, unknown>)[key]);
  if (typeof copy[READ_LIMIT] === 'number') copy.maxLength = copy[READ_LIMIT];
  return copy as T;
}

/** Schemas are module constants, so each is compiled once however many services a process builds. */
const checks = new WeakMap<TSchema, ReturnType<typeof TypeCompiler.Compile>>();
function compiled(schema: TSchema): ReturnType<typeof TypeCompiler.Compile> {
  let check = checks.get(schema);
  if (!check) {
    check = TypeCompiler.Compile(asRead(schema));
    checks.set(schema, check);
  }
  return check;
}

/**
 * Bodies are checked with TypeBox's compiled checks: no type coercion and no defaults, so a body is taken
 * exactly as sent or refused with a text that names the field. An absent body counts as "{}"; a `null` one is
 * not an object and is refused like any other.
 */
export const bodyValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const check = compiled(schema);
  return (value: unknown) => {
    const body = value === undefined ? {} : value;
    const problem = bodyProblem(check, body);
    if (problem === undefined) return { value: body };
    // A refusal, so that the error handler answers it with the envelope like any other.
    return { error: new Refusal(Codes.badShape, BAD_SHAPE_PREFIX + problem) };
  };
};
