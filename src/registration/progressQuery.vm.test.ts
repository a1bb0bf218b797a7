/*
 * Exercises the view model of the registration progress screen: what it shows of a reply, which
 * records it keeps on the device, and where its links lead. A test scripts the reply, runs the
 * first load through `shown` or a later one through `refresh`, and then reads the view model
 * beside the fake store, notices and navigation. The first load clears the kept records and a
 * refresh does not, so what the store holds depends on which of the two ran.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { ScrollerFactory } from '@/ports';
import { fakeArea, testDeps } from '@tests/support/appFakes';
import { MSG_UNAVAILABLE } from '@/client/serviceClient';
import { NO_REGISTRATIONS, useProgressQuery } from './progressQuery.vm';
import { SUCCESS } from '../../contract/codes';
import { getRegistrationProgress } from '@/api/registration';

/**
 * Left over from an earlier visit: the three records that the first load must remove.
 */
const STALE = {
  jdcxObj: JSON.stringify({ userName: '旧' }),
  canSmrz: 'N',
  gsdjObj: JSON.stringify({ id: 'old' }),
};

/**
 * Builds without loading, so that a test can still script the reply or look at the store before
 * the request.
 */
function progressQuery(stored: Record<string, string> = {}) {
  const deps = testDeps({ stored, route: 'jdcx' });
  const vm = useProgressQuery(deps, fakeArea());
  return { deps, vm };
}

/** `outsideContract`: the reply tries the reader on purpose. */
async function shownWith(data: unknown, stored: Record<string, string> = {}, outsideContract = false) {
  const setup = progressQuery(stored);
  if (outsideContract) setup.deps.client.succeedOutsideContract(getRegistrationProgress.path, data);
  else setup.deps.client.succeed(getRegistrationProgress.path, data);
  await setup.vm.shown();
  await flushPromises();
  return setup;
}

/**
 * A missing key reads as null, so a comparison fails plainly instead of the parser throwing.
 */
const stored = (deps: ReturnType<typeof testDeps>, key: string): unknown => JSON.parse(deps.kv.data.get(key) ?? 'null');

describe('registration progress: stages', () => {
  it('shows "已认证" with its date for authResult "Y", and "未认证" for anything else', async () => {
    const { vm } = await shownWith({ authResult: 'Y', createTime: '2023-04-05 10:11:12' });
    expect(vm.authenticated.value).toBe(true);
    expect(vm.formatDay(vm.progress.value.createTime)).toBe('2023.04.05');
    const other = await shownWith({ authResult: 'N' });
    expect(other.vm.authenticated.value).toBe(false);
  });

  it.each([
    ['1', 'doing'],
    [1, 'doing'],
    ['2', 'done'],
    [2, 'done'],
    ['3', 'failed'],
    [3, 'failed'],
  ])('samrStatus %j shows a block in state %s', async (samrStatus, state) => {
    const { vm } = await shownWith({ ptUserRegs: [{ id: 7, areaName: '浙江省', samrStatus }] });
    expect(vm.blocks.value.map((b) => [b.record.areaName, b.state])).toEqual([['浙江省', state]]);
  });

  // "02" has no state although it equals 2 as a number: `stateOf` compares strictly with the text
  // "2" and the number 2 and does not convert the value. The second registration shows that an
  // unknown state hides just its own block.
  it.each([['9'], [9], [''], [null], ['02'], [undefined]])('samrStatus %j shows nothing', async (samrStatus) => {
    const { vm } = await shownWith(
      {
        ptUserRegs: [
          { id: 1, samrStatus },
          { id: 2, samrStatus: '1' },
        ],
      },
      {},
      true,
    );
    expect(vm.blocks.value.map((b) => b.record.id)).toEqual([2]);
  });

  it.each([
    ['no registrations', { ptUserRegs: [] }, true],
    ['no list at all', { authResult: 'Y' }, true],
    ['one registration in progress', { ptUserRegs: [{ id: 1, samrStatus: '1' }] }, false],
  ])('says there is no registration once a load shows %s', async (_case, data, empty) => {
    const { vm } = await shownWith(data);
    expect(vm.emptyState.value).toEqual(empty ? NO_REGISTRATIONS : null);
  });

  it('shows no empty state while the progress loads, nor after a refusal', async () => {
    const { deps, vm } = progressQuery();
    deps.client.refuse(getRegistrationProgress.path, '系统繁忙');
    await vm.shown();
    expect(vm.emptyState.value).toBeNull();
    // Holding the reply keeps the refresh in flight. No load has succeeded yet, so the list is
    // empty but not known to be, and the empty text stays away until the reply arrives.
    const reply = deps.client.hold(getRegistrationProgress.path);
    const loading = vm.refresh();
    await flushPromises();
    expect(vm.emptyState.value).toBeNull();
    reply({ code: SUCCESS, message: '', data: { ptUserRegs: [] } });
    await loading;
    expect(vm.emptyState.value).toEqual(NO_REGISTRATIONS);
  });

  // Neither ids nor states sort the blocks: 31, 12, 23 stays as sent, with text and number ids
  // mixed.
  it('keeps the service order of the registrations', async () => {
    const { vm } = await shownWith({
      ptUserRegs: [
        { id: '31', samrStatus: '3' },
        { id: '12', samrStatus: '1' },
        { id: 23, samrStatus: 2 },
      ],
    });
    expect(vm.blocks.value.map((b) => `${b.record.id}:${b.state}`)).toEqual(['31:failed', '12:doing', '23:done']);
  });

  it('numbers the failure reasons from 1 in the order errMsg lists them', async () => {
    const errMsg = JSON.stringify([{ message: '名称已被占用' }, { message: '地址不详' }]);
    const { vm } = await shownWith({ ptUserRegs: [{ id: 1, samrStatus: '3', errMsg }] });
    expect(vm.blocks.value[0]?.reasons).toEqual(['1.名称已被占用', '2.地址不详']);
  });

  // `parseErrMsg` accepts a list only if every entry has a text `message`; otherwise the whole raw
  // text becomes one reason. A good entry beside one without a message is therefore not split out,
  // and both appear inside reason 1. An empty list passes and gives no reasons, while an absent or
  // empty errMsg gets no `errMsgArr` at all.
  it.each([
    ['absent', undefined, undefined, []],
    ['empty', '', undefined, []],
    ['an empty list', '[]', [], []],
    ['not JSON', '名称不合规', [{ message: '名称不合规' }], ['1.名称不合规']],
    ['a JSON object', '{"message":"x"}', [{ message: '{"message":"x"}' }], ['1.{"message":"x"}']],
    ['a list of texts', '["x"]', [{ message: '["x"]' }], ['1.["x"]']],
    ['a message that is no text', '[{"message":3}]', [{ message: '[{"message":3}]' }], ['1.[{"message":3}]']],
    [
      'a list of one good entry and one without a message',
      '[{"message":"名称已被占用"},{"msg":"地址不详"}]',
      [{ message: '[{"message":"名称已被占用"},{"msg":"地址不详"}]' }],
      ['1.[{"message":"名称已被占用"},{"msg":"地址不详"}]'],
    ],
  ])('an errMsg that is %s gives errMsgArr %j', async (_what, errMsg, errMsgArr, reasons) => {
    const { deps, vm } = await shownWith({
      authResult: 'Y',
      ptUserRegs: [
        { id: 1, samrStatus: '3', errMsg },
        { id: 2, samrStatus: '2', areaName: '江苏省' },
      ],
    });
    expect(vm.blocks.value[0]?.record.errMsgArr).toEqual(errMsgArr);
    expect(vm.blocks.value[0]?.reasons).toEqual(reasons);
    // One unreadable entry hides nothing else.
    expect(vm.authenticated.value).toBe(true);
    expect(vm.blocks.value).toHaveLength(2);
    // The stored copy carries the parsed reasons too. `toEqual` ignores keys that are undefined,
    // which JSON drops in the absent case.
    expect(stored(deps, 'jdcxObj')).toEqual(vm.progress.value);
  });
});

describe('registration progress: records', () => {
  // Even a registration in the unknown state "9", which shows no block, turns editing off:
  // `realNameEditableOf` counts entries and ignores their states.
  it.each([
    ['no list', {}, 'Y'],
    ['an empty list', { ptUserRegs: [] }, 'Y'],
    ['one registration', { ptUserRegs: [{ id: 1, samrStatus: '9' }] }, 'N'],
    [
      'several in any states',
      {
        ptUserRegs: [
          { id: 1, samrStatus: '1' },
          { id: 2, samrStatus: '3' },
        ],
      },
      'N',
    ],
  ])('a reply with %s stores canSmrz %s', async (_what, data, canSmrz) => {
    const { deps, vm } = await shownWith(data);
    expect(vm.realNameEditable.value).toBe(canSmrz);
    expect(deps.kv.data.get('canSmrz')).toBe(canSmrz);
  });

  it('removes the three records on mount, before the request, and stores the reply with errMsgArr', async () => {
    const { deps, vm } = progressQuery(STALE);
    const release = deps.client.hold(getRegistrationProgress.path);
    const pending = vm.shown();
    // Read before awaiting: the records are gone as soon as `shown` is called, while the reply is
    // still held.
    expect([...deps.kv.data.keys()]).toEqual([]);
    release({
      code: SUCCESS,
      data: { authResult: 'Y', ptUserRegs: [{ id: 1, samrStatus: '3', errMsg: '[{"message":"m"}]' }] },
    });
    await pending;
    expect(stored(deps, 'jdcxObj')).toEqual({
      authResult: 'Y',
      ptUserRegs: [{ id: 1, samrStatus: '3', errMsg: '[{"message":"m"}]', errMsgArr: [{ message: 'm' }] }],
    });
    expect(deps.kv.data.get('canSmrz')).toBe('N');
    expect(deps.kv.data.has('gsdjObj')).toBe(false);
    expect(deps.client.sent).toEqual([{ path: getRegistrationProgress.path, body: {} }]);
  });

  // The second reply has no list, so canSmrz goes from N to Y and nothing of the first reply is
  // merged in. `gsdjObj` survives, unlike on the first load.
  it('refresh removes nothing and replaces both records with the new reply', async () => {
    const { deps, vm } = await shownWith({ ptUserRegs: [{ id: 1, samrStatus: '1' }] });
    deps.kv.data.set('gsdjObj', '{"id":1}');
    deps.client.succeed(getRegistrationProgress.path, { authResult: 'Y' });
    await vm.refresh();
    expect(stored(deps, 'jdcxObj')).toEqual({ authResult: 'Y' });
    expect(deps.kv.data.get('canSmrz')).toBe('Y');
    expect(deps.kv.data.get('gsdjObj')).toBe('{"id":1}');
  });

  it('builds the scroller while the loading notice still shows, and a new one after each load', async () => {
    const deps = testDeps({ route: 'jdcx' });
    const built = deps.scroller;
    const noticeAtBuild: boolean[] = [];
    const watching: ScrollerFactory = (area, options) => (
      noticeAtBuild.push(deps.notice.loadingShown()),
      built(area, options)
    );
    // The wrapper takes over `built` and `last`, because a plain function lacks the records that
    // the fake scroller carries.
    deps.scroller = Object.assign(watching, { built: built.built, last: built.last });
    const vm = useProgressQuery(deps, fakeArea());
    deps.client.succeed(getRegistrationProgress.path, {});
    await vm.shown();
    expect(deps.notice.loadingTexts).toEqual(['加载中']);
    expect(noticeAtBuild).toEqual([true]);
    expect(deps.notice.loadingShown()).toBe(false);
    deps.client.succeed(getRegistrationProgress.path, {});
    await vm.refresh();
    expect(noticeAtBuild).toEqual([true, true]);
    // A scroller does not outlive its load: the refresh destroys the first, and `left` the current
    // one.
    expect(built.built[0]?.destroyed).toBe(true);
    vm.left();
    expect(built.last()?.destroyed).toBe(true);
  });

  // The failures differ in who is told: a refusal is alerted and not logged, a transport failure
  // is logged and not alerted, and a reply without data is both. In all three the store ends
  // empty, since the records were removed before the request and are not put back.
  it.each([
    [
      'a refusal',
      (d: ReturnType<typeof testDeps>) => d.client.refuse(getRegistrationProgress.path, '登录已过期'),
      ['登录已过期'],
      0,
    ],
    ['a transport failure', (d: ReturnType<typeof testDeps>) => d.client.fail(getRegistrationProgress.path), [], 1],
    [
      'a reply without data',
      (d: ReturnType<typeof testDeps>) => d.client.succeedOutsideContract(getRegistrationProgress.path),
      [MSG_UNAVAILABLE],
      1,
    ],
  ])('after %s the screen shows no data and the removed records stay absent', async (_what, script, alerts, errors) => {
    const { deps, vm } = progressQuery(STALE);
    script(deps);
    await vm.shown();
    expect(deps.notice.alerts).toEqual(alerts);
    expect(deps.log.errors).toHaveLength(errors);
    expect(deps.notice.loadingShown()).toBe(false);
    expect(vm.authenticated.value).toBe(false);
    expect(vm.blocks.value).toEqual([]);
    expect(vm.loaded.value).toBe(false);
    expect([...deps.kv.data.keys()]).toEqual([]);
  });

  // A failed refresh does not reset the view, whereas a failed first load has nothing to show.
  it('a failed refresh leaves the last loaded data on view', async () => {
    const { deps, vm } = await shownWith({ authResult: 'Y', ptUserRegs: [{ id: 1, samrStatus: '2' }] });
    deps.client.fail(getRegistrationProgress.path, 'timeout');
    await vm.refresh();
    expect(vm.authenticated.value).toBe(true);
    expect(vm.blocks.value).toHaveLength(1);
  });
});

describe('registration progress: moves', () => {
  it('"查看" and "修改" store their own registration and open the details, "修改" editable', async () => {
    const done = { id: 1, samrStatus: '2', areaName: '浙江省' };
    const failed = { id: 2, samrStatus: '3', areaName: '江苏省', errMsg: 'x' };
    const { deps, vm } = await shownWith({ ptUserRegs: [done, failed] });
    vm.openRegistration(vm.blocks.value[0]!.record);
    expect(stored(deps, 'gsdjObj')).toEqual(done);
    vm.editRegistration(vm.blocks.value[1]!.record);
    // What is stored is the registration as read from the reply, with its parsed reasons; "x" is
    // not JSON, so it became a single reason.
    expect(stored(deps, 'gsdjObj')).toEqual({ ...failed, errMsgArr: [{ message: 'x' }] });
    // The `edit` query is what asks for correction; the finished registration is opened without
    // it.
    expect(deps.nav.pushed).toEqual([{ name: 'gsdj' }, { name: 'gsdj', query: { edit: '1' } }]);
  });

  // Looking and submitting share the route `smrz` and differ in the query alone.
  it('opens the real-name details to look at and to submit, the licence list, and goes back', async () => {
    const { deps, vm } = await shownWith({});
    vm.openRealNameDetails();
    vm.openRealNameForm();
    vm.openLicenceList();
    vm.goBack();
    expect(deps.nav.pushed).toEqual([{ name: 'smrz' }, { name: 'smrz', query: { edit: '1' } }, { name: 'gszz' }]);
    expect(deps.nav.backs).toBe(1);
  });

  // The time of day is dropped, and hyphens and slashes both become dots; no load is needed first.
  it.each([
    ['2020-05-01 23:59:59', '2020.05.01'],
    ['2020/05/01', '2020.05.01'],
    ['2020-12-31', '2020.12.31'],
  ])('formatDay of %s is %s', (text, day) => {
    expect(progressQuery().vm.formatDay(text)).toBe(day);
  });
});
