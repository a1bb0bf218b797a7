/*
 * Holds the typed functions against the contract: the exports of the api index must match the
 * service paths one to one, apart from the paged ones, and bodies and scripted replies must fit
 * the schemas of their path.
 */
import { describe, expect, it } from 'vitest';
import { SERVICE_PATHS } from '../../contract';
import type { PathRef, PathSpec } from '../../contract/pathSpec';
import { testDeps } from '@tests/support/appFakes';
import * as api from '@/api';
import { login } from './login';
import { listServiceUnits } from './management';

/**
 * The cast is not checked at run time: each value the index exports lands in this list, so an
 * export that is not a path call would break the comparison below.
 */
const calls = Object.entries(api) as Array<[string, PathRef]>;
/** A path whose body is a page query: its screen's list reads it from its definition (`createPagedList`). */
const isPaged = (spec: PathSpec) => 'pageNum' in (spec.body as { properties?: object }).properties!;

describe('the typed functions', () => {
  it('are one per service path but the paged ones, each named by its operation id and bound to its path and token rule', () => {
    // Both sides are sorted because the order of exports and of paths has no meaning here.
    expect(calls.map(([name, call]) => [name, call.path, call.token]).sort()).toEqual(
      SERVICE_PATHS.filter((spec) => !isPaged(spec))
        .map((spec) => [spec.operationId, spec.path, spec.token])
        .sort(),
    );
    // Guards the filter above: a paged path wrongly taken for a plain one would show up here by
    // name.
    expect(SERVICE_PATHS.filter(isPaged).map((spec) => spec.operationId)).toEqual(
      expect.arrayContaining(['listStatements', 'listInvoices', 'listMonthlyStatistics']),
    );
  });

  it('refuse to go on when the app would send a body its path does not take', async () => {
    const deps = testDeps();
    deps.client.succeed(login.path, { 'x-token': 't' });
    // The double cast gets a number past the compiler, so that the check at run time is what
    // refuses it.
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
