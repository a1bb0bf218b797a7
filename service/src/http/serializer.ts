import fastJson from 'fast-json-stringify';
import type { FastifySerializerCompiler } from 'fastify';

type Serialize = (data: unknown) => string;

/**
 * Replies are written by fast-json-stringify from the path's reply schema, as Fastify does by default; the
 * schemas are module constants, so each is compiled once however many services a process builds (the tests
 * build hundreds).
 */
const compiled = new WeakMap<object, Serialize>();

export const replySerializerCompiler: FastifySerializerCompiler<object> = ({ schema }) => {
  let serialize = compiled.get(schema);
  if (!serialize) {
    serialize = fastJson(schema as Parameters<typeof fastJson>[0]) as Serialize;
    compiled.set(schema, serialize);
  }
  return serialize;
};
