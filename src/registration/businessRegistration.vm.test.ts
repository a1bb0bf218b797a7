/*
 * Exercises the view model of the business registration screen against fakes: how it loads, cleans
 * input, and checks and sends a correction. A helper stores a failed registration, scripts the
 * area list and waits for the load, so that a test can change one field and look at the outcome.
 * The outcome is read from the fakes, which keep the alerts, the sent requests and the steps back.
 */
import { describe, expect, it } from 'vitest';
import { testDeps } from '@tests/support/appFakes';
import { useBusinessRegistration } from './businessRegistration.vm';
import { correctRegistration } from '@/api/registration';
import { listAreas } from '@/api/invoicing';

/**
 * Keys that look like integers are enumerated in ascending order however they are written, so 44,
 * 11, 33 is walked as 11, 33, 44, the order the loading test expects.
 */
const AREAS = { '44': '广东省', '11': '北京市', '33': '浙江省' };

/**
 * State "3" is failed, the one state that can be corrected. The values pass the submit checks, so
 * a test that spoils one knows which check answered.
 */
const RECORD = {
  id: 42,
  samrStatus: '3',
  ptAreaDm: '33',
  areaName: '浙江省',
  qymc: '杭州某某便利店',
  shxyDm: '92330100MA2H1234X5',
  addr: '杭州市西湖区文三路1号',
  tel: '13800138000',
  bank: '中国银行杭州分行',
  bankNo: '6216610100001234567',
};

/**
 * The record must be stored before the view model is built: `editable` is worked out once at that
 * moment, while the fields are filled later by `shown()`.
 */
async function businessRegistration(
  stored: Record<string, string> = { gsdjObj: JSON.stringify(RECORD) },
  editable = true,
) {
  const deps = testDeps({ stored, route: 'gsdj' });
  deps.client.succeed(listAreas.path, AREAS);
  const vm = useBusinessRegistration(deps, { editable });
  await vm.shown();
  // Drops the area request made by the load, so that `sent` holds just what the test causes.
  deps.client.sent.length = 0;
  return { deps, vm };
}

const shownValues = (vm: Awaited<ReturnType<typeof businessRegistration>>['vm']) =>
  [vm.areaName, vm.name, vm.creditCode, vm.address, vm.telephone, vm.bank, vm.accountNumber].map(
    (field) => field.value,
  );

describe('gsdj loading', () => {
  it('loads the areas without "全部", then fills every field from the stored registration', async () => {
    const { deps, vm } = await businessRegistration();
    expect(vm.areaList.value).toEqual([
      [
        { label: '北京市', value: '11' },
        { label: '浙江省', value: '33' },
        { label: '广东省', value: '44' },
      ],
    ]);
    expect(vm.areaCode.value).toBe('33');
    expect(shownValues(vm)).toEqual([
      '浙江省',
      '杭州某某便利店',
      '92330100MA2H1234X5',
      '杭州市西湖区文三路1号',
      '13800138000',
      '中国银行杭州分行',
      '6216610100001234567',
    ]);
    // The id keeps its type: `idOf` passes the number 42 through, where `textOf` would give "42".
    expect(vm.id.value).toBe(42);
    expect(deps.notice.loadingTexts).toEqual(['加载中']);
    expect(deps.notice.loadingShown()).toBe(false);
  });

  // The areas do load here, so the fill has run: `textOf` gives '' for whatever is neither a text
  // nor a number.
  it.each([
    ['no stored record', {}],
    ['a record with empty and absent values', { gsdjObj: JSON.stringify({ qymc: '', tel: null }) }],
  ])('with %s every row stays empty', async (_what, stored) => {
    const { vm } = await businessRegistration(stored);
    expect(shownValues(vm)).toEqual(['', '', '', '', '', '', '']);
    expect([vm.areaCode.value, vm.id.value]).toEqual(['', '']);
  });

  // The record is in the store, so empty rows prove that `init` stopped before the fill when no
  // column came back. A refusal is alerted in the service's words, a failed call is not alerted.
  it.each([
    ['refused', (d: ReturnType<typeof testDeps>) => d.client.refuse(listAreas.path, '无权限'), ['无权限']],
    ['failed', (d: ReturnType<typeof testDeps>) => d.client.fail(listAreas.path), []],
  ])('when the area list is %s the fields are not filled', async (_what, script, alerts) => {
    const deps = testDeps({ stored: { gsdjObj: JSON.stringify(RECORD) } });
    script(deps);
    const vm = useBusinessRegistration(deps);
    await vm.shown();
    expect(shownValues(vm)).toEqual(['', '', '', '', '', '', '']);
    expect(vm.areaList.value).toEqual([]);
    expect(deps.notice.alerts).toEqual(alerts);
    expect(deps.notice.loadingShown()).toBe(false);
  });

  // Both the request for correction and state "3" are needed. The number 3 passes too, because
  // `stateOf` compares with both forms of the code.
  it.each([
    ['3', false, false],
    ['3', true, true],
    [3, true, true],
    ['2', true, false],
    ['1', true, false],
  ])('a registration in state %j opened for correction %s is editable: %s', async (samrStatus, asked, editable) => {
    const { vm } = await businessRegistration({ gsdjObj: JSON.stringify({ ...RECORD, samrStatus }) }, asked);
    expect(vm.editable).toBe(editable);
  });
});

describe('gsdj area picker and sanitiser', () => {
  it('opens the picker, takes the first column on confirm and ignores an empty confirm', async () => {
    const { vm } = await businessRegistration();
    vm.openAreaPicker();
    expect(vm.areaPickerVisible.value).toBe(true);
    vm.confirmArea([{ label: '北京市', value: '11' }]);
    expect([vm.areaCode.value, vm.areaName.value]).toEqual(['11', '北京市']);
    // `confirmArea` returns early when there is no item, so the earlier choice of 11 stays.
    vm.confirmArea([undefined]);
    vm.cancelArea();
    expect([vm.areaCode.value, vm.areaName.value]).toEqual(['11', '北京市']);
  });

  // Stripping removes characters and converts none: the full-width digits １２ vanish instead of
  // becoming 12. The credit code keeps its underscore but loses the hyphen, the space and the
  // full-width mark.
  it.each([
    ['telephone', '138-0013 8000', '13800138000'],
    ['accountNumber', '6216 6101-0000１２', '621661010000'],
    ['creditCode', '9233-0100_MA2H 1234X5！', '92330100_MA2H1234X5'],
  ] as const)('checkInput(%s) cleans %j to %j', async (field, typed, cleaned) => {
    const { vm } = await businessRegistration();
    vm[field].value = typed;
    vm.checkInput(field);
    expect(vm[field].value).toBe(cleaned);
  });

  it('cuts to the weighted limit when one is given', async () => {
    const { vm } = await businessRegistration();
    vm.accountNumber.value = '123456789';
    // Digits count one each in spite of weight 2: five fit into limit 5, where at two each only
    // two would.
    vm.checkInput('accountNumber', 2, 5);
    expect(vm.accountNumber.value).toBe('12345');
  });
});

describe('gsdj submit', () => {
  const han = (count: number) => '字'.repeat(count);
  const SUCCESS = '恭喜您，工商登记成功！';
  const BODY_FIELD = { address: 'addr', bank: 'bank', accountNumber: 'bankNo' } as const;

  // Values are set past the sanitiser and reach the checks as written. A Chinese character counts
  // 2 and a Latin letter 1: 26 characters make 52 and 25 with an "A" make 51, both over 50, while
  // ten with an "A" make 21, over 20. A telephone of 12 digits is too long; one of 10 digits, or
  // starting with 12 or 23, is no mobile number.
  it.each([
    ['areaCode', '', '请选择办理的城市！'],
    ['name', '', '请输入工商登记名称！'],
    ['accountNumber', '', '请输入银行账号！'],
    ['address', '文三路"1号"', '经营地址包含特殊字符，请修改！'],
    ['name', han(26), '工商登记名称不能超过50位！'],
    ['name', `${han(25)}A`, '工商登记名称不能超过50位！'],
    ['creditCode', 'ABCDEFG1234567', '统一社会信用代码不能少于15位！'],
    ['creditCode', 'ABCDEFG12345678901234', '统一社会信用代码不能超过20位！'],
    ['creditCode', '字'.repeat(10) + 'A', '统一社会信用代码不能超过20位！'],
    ['telephone', '138001380001', '联系电话超长，请修改！'],
    ['telephone', '12800138000', '请录入11位手机号码！'],
    ['telephone', '23800138000', '请录入11位手机号码！'],
    ['telephone', '1380013800', '请录入11位手机号码！'],
  ] as const)('%s = %j stops submit with %s and sends nothing', async (field, value, alert) => {
    const { deps, vm } = await businessRegistration();
    vm[field].value = value;
    await vm.submit();
    expect(deps.notice.alerts).toEqual([alert]);
    expect(deps.client.sent).toEqual([]);
  });

  // The accepted side of the limits: 25 Chinese characters make exactly 50, credit codes of 15 and
  // 20 characters sit at both ends of the range, and eight Chinese characters count 16.
  it.each([
    ['name', han(25)],
    ['creditCode', 'ABCDEFG12345678'],
    ['creditCode', 'ABCDEFG1234567890123'],
    ['creditCode', han(8)],
    ['telephone', '19900000000'],
  ] as const)('%s = %j passes every step', async (field, value) => {
    const { deps, vm } = await businessRegistration();
    deps.client.succeed(correctRegistration.path);
    vm[field].value = value;
    await vm.submit();
    expect(deps.notice.alerts).toEqual(['恭喜您，工商登记成功！']);
  });

  it.each([
    ['address', han(25), SUCCESS],
    ['address', han(26), '经营地址信息超长，请修改！'],
    ['address', `${han(25)}A`, '经营地址信息超长，请修改！'],
    ['bank', han(25), SUCCESS],
    ['bank', han(26), '开户银行超长，请修改！'],
    ['bank', `${han(25)}A`, '开户银行超长，请修改！'],
    ['accountNumber', '6'.repeat(20), SUCCESS],
    ['accountNumber', '6'.repeat(21), '银行账号超长，请修改！'],
  ] as const)('%s = %j at the edge of its limit: %s', async (field, value, alert) => {
    const { deps, vm } = await businessRegistration();
    deps.client.succeed(correctRegistration.path);
    vm[field].value = value;
    await vm.submit();
    expect(deps.notice.alerts).toEqual([alert]);
    const sent = alert === SUCCESS ? [expect.objectContaining({ [BODY_FIELD[field]]: value })] : [];
    expect(deps.client.sent.map((request) => request.body)).toEqual(sent);
  });

  // The name precedes the telephone in the body, yet the telephone is reported: the form's rules
  // set the order, and there this empty check comes before the quote check on the name.
  it('reports only the first failing step: an empty telephone before a name with a straight quote', async () => {
    const { deps, vm } = await businessRegistration();
    vm.telephone.value = '';
    vm.name.value = '某"店';
    await vm.submit();
    expect(deps.notice.alerts).toEqual(['请输入联系电话！']);
  });

  it('sends the fields in order, goes back when the success alert closes', async () => {
    const { deps, vm } = await businessRegistration();
    deps.client.succeed(correctRegistration.path);
    vm.confirmArea([{ label: '北京市', value: '11' }]);
    vm.address.value = '北京市海淀区中关村大街1号';
    await vm.submit();
    const [sent] = deps.client.sent;
    expect(sent?.path).toBe(correctRegistration.path);
    // Comparing entries pins the order of the keys too, which comparing objects would not. The
    // area name is shown but not sent.
    expect(Object.entries(sent?.body ?? {})).toEqual([
      ['ptAreaDm', '11'],
      ['qymc', RECORD.qymc],
      ['shxyDm', RECORD.shxyDm],
      ['addr', '北京市海淀区中关村大街1号'],
      ['tel', RECORD.tel],
      ['bank', RECORD.bank],
      ['bankNo', RECORD.bankNo],
      ['id', 42],
    ]);
    expect(deps.notice.loadingShown()).toBe(false);
    // The step back hangs on closing the alert, so none has happened while it is open.
    expect(deps.nav.backs).toBe(0);
    deps.notice.alertActions[0]?.();
    expect(deps.nav.backs).toBe(1);
  });

  // `idOf` turns a missing id into '', so the key stays in the body.
  it('sends id as the empty text when the stored record had none', async () => {
    const { id: _id, ...withoutId } = RECORD;
    const { deps, vm } = await businessRegistration({ gsdjObj: JSON.stringify(withoutId) });
    deps.client.succeed(correctRegistration.path);
    await vm.submit();
    expect(deps.client.sent[0]?.body).toMatchObject({ id: '' });
  });

  it('shows a refusal and changes nothing', async () => {
    const { deps, vm } = await businessRegistration();
    deps.client.refuse(correctRegistration.path, '该登记不在可修改状态');
    await vm.submit();
    expect(deps.notice.alerts).toEqual(['该登记不在可修改状态']);
    expect(deps.nav.backs).toBe(0);
    expect(vm.name.value).toBe(RECORD.qymc);
  });
});
