import { Codes, Refusal } from './envelope';

/** Readers for request bodies: each checks the type it needs and refuses a wrongly shaped body. */

export type JsonObject = Record<string, unknown>;

export const MAX_DEPTH = 8;
const MAX_TEXT = 1000;

function badShape(detail: string): Refusal {
  return new Refusal(Codes.badShape, `请求参数格式错误：${detail}`);
}

export function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Nesting depth of a parsed JSON value, measured without recursion so that no body can exhaust the stack. */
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

/** The request body as an object; an absent body counts as `{}`. */
export function bodyObject(raw: unknown): JsonObject {
  if (raw === undefined || raw === null) return {};
  if (!isObject(raw)) throw badShape('请求体应为JSON对象');
  if (depthOf(raw) > MAX_DEPTH) throw badShape('嵌套层级过深');
  return raw;
}

export function optionalObject(source: JsonObject, key: string): JsonObject {
  const value = source[key];
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw badShape(`${key}应为对象`);
  return value;
}

/** A text field; absent or null reads as the empty text. */
export function text(source: JsonObject, key: string, max = MAX_TEXT): string {
  const value = source[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badShape(`${key}应为文本`);
  if (value.length > max) throw badShape(`${key}过长`);
  return value;
}

/** A whole number within bounds; absent reads as the fallback. */
export function wholeNumber(source: JsonObject, key: string, min: number, max: number, fallback: number): number {
  const value = source[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badShape(`${key}应为${min}到${max}之间的整数`);
  }
  return value;
}

/** A row identifier as the service hands it out: a positive whole number, or a text of digits. */
export function identifier(value: unknown, key = 'id'): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value)) {
    const n = Number(value);
    if (Number.isSafeInteger(n)) return n;
  }
  if (value === undefined || value === null || value === '') return undefined;
  throw badShape(`${key}格式不正确`);
}
