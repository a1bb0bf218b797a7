import { MalformedReply } from './request';

/** Small readers for reply payloads: they check the shape a screen relies on, and nothing more. */

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function objectPayload(data: unknown): JsonObject {
  if (!isObject(data)) throw new MalformedReply('payload is not an object');
  return data;
}

/** An object, or an empty one for a payload that is absent or null. */
export function optionalObjectPayload(data: unknown): JsonObject {
  return data == null ? {} : objectPayload(data);
}

export function listField(object: JsonObject, key: string): unknown[] {
  const value = object[key];
  if (!Array.isArray(value)) throw new MalformedReply(`field ${key} is not a list`);
  return value;
}

export function textField(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new MalformedReply(`field ${key} is not a text`);
  return value;
}
