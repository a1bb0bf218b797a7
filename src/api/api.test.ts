import { describe, expect, it } from 'vitest';
import document from '../../service/openapi.json';
import { SERVICE_PATHS } from '../../contract';
import type { PathRef, PathSpec } from '../../contract/pathSpec';
import { testDeps } from '@tests/support/appFakes';
import * as api from '@/api';
import { login } from './login';
import { listServiceUnits } from './management';

interface Operation {
  operationId: string;
  requestBody: { content: { 'application/json': { schema: unknown } } };
  responses: { 200: { content: { 'application/json': { schema: { properties: { data: DataSchema } } } } } };
}
type DataSchema = { anyOf?: unknown[] } & Record<string, unknown>;

const paths = document.paths as unknown as Record<string, { post?: Operation } | undefined>;
const STALE = 'service/openapi.json is older than the path definitions: `npm run openapi` writes it anew';
/** The document's operation of a path; a document written before the path was defined says how to renew it. */
function operationOf(path: string): Operation {
  const operation = paths[path]?.post;
  if (operation === undefined) throw new Error(`${STALE} (it has no POST ${path})`);
  return operation;
}
const calls = Object.entries(api) as Array<[string, PathRef]>;
/**
 * A schema as the document carries it: TypeBox's symbol keys gone, and a record's "any key" pattern written as
 * `additionalProperties`, the one rewrite of @fastify/swagger (the same values).
 */
const asJson = (schema: unknown): unknown =>
  JSON.parse(JSON.stringify(schema), (_key, value: unknown) => {
    const any = (value as { patternProperties?: Record<string, unknown> } | null)?.patternProperties?.['^(.*)$'];
    if (any === undefined) return value;
    const { patternProperties: _any, ...rest } = value as Record<string, unknown>;
    return { ...rest, additionalProperties: any };
  });

/** A path whose body is a page query: its screen's list reads it from its definition (`createPagedList`). */
const isPaged = (spec: PathSpec) => 'pageNum' in (spec.body as { properties?: object }).properties!;

describe('the typed functions', () => {
  it('are one per service path but the paged ones, each named by its operation id and bound to its path and token rule', () => {
    expect(calls.map(([name, call]) => [name, call.path, call.token]).sort()).toEqual(
      SERVICE_PATHS.filter((spec) => !isPaged(spec))
        .map((spec) => [spec.operationId, spec.path, spec.token])
        .sort(),
    );
    expect(SERVICE_PATHS.filter(isPaged).map((spec) => spec.operationId)).toEqual(
      expect.arrayContaining(['listStatements', 'listInvoices', 'listMonthlyStatistics']),
    );
    for (const spec of SERVICE_PATHS) expect(operationOf(spec.path).operationId, STALE).toBe(spec.operationId);
  });

  it.each(SERVICE_PATHS.map((spec) => [spec.path, spec] as const))(
    '%s: the document shows the very schemas that judge what the app sends and what its tests answer',
    (path, spec) => {
      const operation = operationOf(path);
      expect(operation.requestBody.content['application/json'].schema, STALE).toEqual(asJson(spec.body));
      const data = operation.responses[200].content['application/json'].schema.properties.data;
      expect(data.anyOf ? data.anyOf[0] : { type: data.type }, STALE).toEqual(asJson(spec.data));
    },
  );

  it('refuse to go on when the app would send a body its path does not take', async () => {
    const deps = testDeps();
    deps.client.succeed(login.path, { 'x-token': 't' });
    await expect(login(deps, { userPhone: 13800138000 as unknown as string, userPassword: 'x' })).rejects.toThrow(
      'the app sent /service/user/login a body outside the contract: /userPhone',
    );
  });

  it('let a test script only replies the contract allows, unless it says the reply is outside it', () => {
    const deps = testDeps();
    expect(() => deps.client.succeed(listServiceUnits.path, [{ ptMc: '快送平台', ljsr: { yuan: 1 } }])).toThrow(
      'the reply scripted for /service/user/unit/management is outside the contract (/0/ljsr',
    );
    expect(() => deps.client.succeed(listServiceUnits.path, { list: [] })).toThrow('outside the contract');
    expect(() => deps.client.succeed(listServiceUnits.path, [{ ptMc: '快送平台', ljsr: '12.50' }])).not.toThrow();
    expect(() => deps.client.succeedOutsideContract(listServiceUnits.path, { list: [] })).not.toThrow();
  });
});
