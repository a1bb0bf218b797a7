import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { SERVICE_PATHS } from '../../contract';

/**
 * The scripted service's check of what the app's tests exchange: every body the app sends must be valid by its
 * path's schema, the one the OpenAPI document shows; so must every success payload a test scripts, except that a
 * fixture may leave out fields (each test scripts the fields it is about). A test that feeds the app a payload
 * outside the contract on purpose (to try its lenient readers) says so with `succeedOutsideContract`.
 */

const specs = new Map(SERVICE_PATHS.map((spec) => [spec.path, spec]));

type Node = Record<string | symbol, unknown>;

/** The schema with no field required anywhere; the types of the fields present are still checked. */
function withoutRequired(schema: TSchema): TSchema {
  const copy: Node = { ...schema };
  delete copy.required;
  const each = (value: unknown) => withoutRequired(value as TSchema);
  if (copy.properties) {
    copy.properties = Object.fromEntries(Object.entries(copy.properties as Node).map(([key, v]) => [key, each(v)]));
  }
  if (copy.patternProperties) {
    const entries = Object.entries(copy.patternProperties as Node).map(([key, v]) => [key, each(v)]);
    copy.patternProperties = Object.fromEntries(entries);
  }
  if (copy.items) copy.items = each(copy.items);
  if (Array.isArray(copy.anyOf)) copy.anyOf = copy.anyOf.map(each);
  return copy as unknown as TSchema;
}

const fixtureSchemas = new Map(SERVICE_PATHS.map((spec) => [spec.path, withoutRequired(spec.data)]));

function firstError(schema: TSchema, value: unknown): string {
  const error = Value.Errors(schema, value).First();
  return error ? `${error.path || '/'}: ${error.message}` : '';
}

/** Throws when the app sends a body its path does not take. */
export function checkSentBody(path: string, body: unknown): void {
  const spec = specs.get(path);
  if (!spec) throw new Error(`the app sent to ${path}, a path the contract does not have`);
  if (!Value.Check(spec.body, body)) {
    throw new Error(`the app sent ${path} a body outside the contract: ${firstError(spec.body, body)}`);
  }
}

/** Throws when a test scripts a success payload that the path's schema does not allow. */
export function checkFixture(path: string, data: unknown): void {
  const schema = fixtureSchemas.get(path);
  if (!schema) throw new Error(`a reply scripted for ${path}, a path the contract does not have`);
  if (!Value.Check(schema, data)) {
    throw new Error(
      `the reply scripted for ${path} is outside the contract (${firstError(schema, data)}); ` +
        'use succeedOutsideContract for a payload that tries the reader on purpose',
    );
  }
}
