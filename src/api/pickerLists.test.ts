/*
 * Checks how provinces and platforms become picker columns, first on plain objects for the key
 * order, then through the loaders with a scripted client. Each loader test scripts the answer for
 * a path, awaits the loader, and reads the column back together with the requests sent, the
 * notices, the alerts and the log errors. That is how a refusal and a failure, which both give
 * undefined, are told apart.
 */
import { describe, expect, it } from 'vitest';
import { testDeps } from '@tests/support/appFakes';
import { LoadingSlot } from '@/client/request';
import { areaItems, isIndexKey, loadAreaList, loadPlatformList } from './pickerLists';
import { listAreas, listPlatforms } from '@/api/invoicing';

describe('province order', () => {
  it('puts plain whole-number keys first in ascending order, then the rest in reply order', () => {
    const data = JSON.parse('{"32":"江苏省","11":"北京市","A1":"其他","44":"广东省"}') as Record<string, unknown>;
    expect(areaItems(data, true).map((item) => item.label)).toEqual(['全部', '北京市', '江苏省', '广东省', '其他']);
    expect(areaItems(data).map((item) => item.value)).toEqual(['11', '32', '44', 'A1']);
  });

  it('keeps keys with a leading zero or beyond the index range in reply order after the numeric ones', () => {
    // The limit 2^32 − 1 = 4294967295 is itself excluded, so '4294967294' sorts as a number and
    // '4294967295' does not. '09' fails on its leading zero and keeps its reply position ahead of
    // '4294967295' and 'B'.
    const data = { '09': 'a', '4294967295': 'b', '7': 'c', B: 'd', '4294967294': 'e' };
    expect(areaItems(data).map((item) => item.value)).toEqual(['7', '4294967294', '09', '4294967295', 'B']);
  });

  // ' 1' and '' show why the digit pattern is needed beside the range: Number would read them as 1
  // and 0, both below the limit.
  it.each([
    ['0', true],
    ['11', true],
    ['4294967294', true],
    ['4294967295', false],
    ['011', false],
    ['-1', false],
    ['1.5', false],
    [' 1', false],
    ['', false],
  ])('key %j is a plain whole number: %s', (key, expected) => {
    expect(isIndexKey(key)).toBe(expected);
  });
});

describe('loadAreaList', () => {
  it('sends {} without a loading notice by default and gives the column', async () => {
    const deps = testDeps();
    deps.client.succeed(listAreas.path, { '44': '广东省', '11': '北京市' });
    const column = await loadAreaList(deps);
    expect(deps.client.sent).toEqual([{ path: listAreas.path, body: {} }]);
    expect(deps.notice.loadingTexts).toEqual([]);
    expect(column).toEqual([
      { label: '北京市', value: '11' },
      { label: '广东省', value: '44' },
    ]);
  });

  it('shows and hides the loading notice through a given slot', async () => {
    const deps = testDeps();
    deps.client.succeed(listAreas.path, {});
    // The slot must wrap the same notice the assertions read. With an empty reply the column holds
    // just the added item.
    const column = await loadAreaList(deps, { slot: new LoadingSlot(deps.notice), withAll: true });
    expect(deps.notice.loadingTexts).toEqual(['加载中']);
    expect(deps.notice.loadingShown()).toBe(false);
    expect(column).toEqual([{ label: '全部', value: '全部' }]);
  });

  it('gives nothing after a refusal (alerted) or a failure (logged)', async () => {
    const deps = testDeps();
    deps.client.refuse(listAreas.path, '无权访问');
    deps.client.fail(listAreas.path, 'timeout');
    expect(await loadAreaList(deps)).toBeUndefined();
    expect(await loadAreaList(deps)).toBeUndefined();
    expect(deps.notice.alerts).toEqual(['无权访问']);
    expect(deps.log.errors).toHaveLength(1);
  });
});

describe('loadPlatformList', () => {
  it('lists the platforms in reply order with their codes as received, after "全部" when asked', async () => {
    const deps = testDeps();
    // One code is a number: the reader keeps it as received.
    deps.client.succeedOutsideContract(listPlatforms.path, [
      { ptDm: 'P9', ptMc: '九号平台' },
      { ptDm: 3, ptMc: '三号平台' },
    ]);
    // The number 3 must not become '3': only codes that are not numbers are turned into text.
    expect(await loadPlatformList(deps, { withAll: true })).toEqual([
      { label: '全部', value: '全部' },
      { label: '九号平台', value: 'P9' },
      { label: '三号平台', value: 3 },
    ]);
    expect(deps.client.sent[0]).toEqual({ path: listPlatforms.path, body: {} });
    expect(deps.notice.loadingTexts).toEqual([]);
  });

  it('reads no payload as no platforms and a payload that is not a list as a failure', async () => {
    const deps = testDeps();
    // null becomes an empty list without an error; the object makes platformItems throw, which
    // accounts for the single logged error.
    deps.client.succeedOutsideContract(listPlatforms.path, null);
    deps.client.succeedOutsideContract(listPlatforms.path, { ptDm: 'P1' });
    expect(await loadPlatformList(deps)).toEqual([]);
    expect(await loadPlatformList(deps)).toBeUndefined();
    expect(deps.log.errors).toHaveLength(1);
  });
});
