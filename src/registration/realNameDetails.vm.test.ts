/*
 * Runs the real-name details view model against fake dependencies, first checking how stored
 * records fill and lock the fields, then what a submission sends, alerts and navigates. One helper
 * builds fresh fakes for each case and calls `shown`, so the fields already hold the stored values
 * before a test overwrites them. Submit cases either stop at a check with nothing sent, or script
 * the client's reply first and then read the recorded alerts and back steps.
 */
import { describe, expect, it } from 'vitest';
import { testDeps } from '@tests/support/appFakes';
import { useRealNameDetails } from './realNameDetails.vm';
import { authenticateRealName } from '@/api/registration';

/**
 * Stored records go in before the view model is built: `editable` is worked out once during
 * construction, while the fields are filled only by `shown`.
 */
function realNameDetails(stored: Record<string, string> = {}, editable = true) {
  const deps = testDeps({ stored, route: 'smrz' });
  const vm = useRealNameDetails(deps, { editable });
  vm.shown();
  return { deps, vm };
}

describe('smrz fields', () => {
  it('fills name and ID number from the progress record and loads canSmrz', () => {
    const { vm } = realNameDetails(
      { jdcxObj: JSON.stringify({ userName: '张三', certNo: '11010519491231002X' }), canSmrz: 'N' },
      false,
    );
    expect([vm.name.value, vm.idNumber.value, vm.canAuthenticate.value, vm.editable]).toEqual([
      '张三',
      '11010519491231002X',
      'N',
      false,
    ]);
  });

  // A finished authentication wins over the request to edit (last row), and a record with no
  // `authResult` counts as not yet authenticated (third row).
  it.each([
    [{ authResult: 'N' }, false, false],
    [{ authResult: 'N' }, true, true],
    [{}, true, true],
    [{ authResult: 'Y', userName: '张三' }, true, false],
  ])('with progress %j, opened for submission %s, it is editable: %s', (progress, asked, editable) => {
    expect(realNameDetails({ jdcxObj: JSON.stringify(progress) }, asked).vm.editable).toBe(editable);
  });

  it('stays empty without a progress record and treats canSmrz as "Y"', () => {
    const { vm } = realNameDetails();
    expect([vm.name.value, vm.idNumber.value, vm.canAuthenticate.value]).toEqual(['', '', 'Y']);
  });

  // With weight 2 a Chinese character takes two units, so a limit of 16 keeps eight of them. In
  // the ID row the hyphen and the space go but the underscore stays, and the 18 characters left
  // just fill the limit.
  it.each([
    ['name', '张三丰李四王五赵六钱七', 16, '张三丰李四王五赵'],
    ['name', "O'Brien 张", 16, "O'Brien 张"],
    ['idNumber', '1101-0519 4912_31002x！', 18, '110105194912_31002'],
  ] as const)('checkInput(%s) of %j with limit %i gives %j', (field, typed, limit, cleaned) => {
    const { vm } = realNameDetails();
    vm[field].value = typed;
    vm.checkInput(field, 2, limit);
    expect(vm[field].value).toBe(cleaned);
  });
});

describe('smrz submit', () => {
  // The rows fix the order of the checks. A name that is both too long and holds a quote is
  // reported for the quote, and the ID is looked at only once the name passes. Nine Chinese
  // characters are too long; eight get through to the ID check.
  it.each([
    ['', '110105194912310021', '请输入姓名！'],
    ['张"三', '110105194912310021', '姓名包含特殊字符，请修改!'],
    ['张"三李四王五赵六钱', '110105194912310021', '姓名包含特殊字符，请修改!'],
    ['张三李四王五赵六钱', '110105194912310021', '姓名超长，请修改！'],
    ['张三李四王五赵六', '', '请输入身份证号码！'],
    ['张三', "1101'05", '身份证号码包含特殊字符，请修改!'],
  ])('name %j and ID %j stop at %s and send nothing', async (name, idNumber, alert) => {
    const { deps, vm } = realNameDetails();
    vm.name.value = name;
    vm.idNumber.value = idNumber;
    await vm.submit();
    expect(deps.notice.alerts).toEqual([alert]);
    expect(deps.client.sent).toEqual([]);
  });

  // Eight Chinese characters are the longest such name accepted, and neither a 1-character nor a
  // 22-digit ID is stopped for its length.
  it.each([
    ['张三李四王五赵六', 'X'],
    ['Li Lei', '1101051949123100211234'],
  ])(
    'sends name %j with an ID of any length (%j) and goes back when the success alert closes',
    async (name, idNumber) => {
      const { deps, vm } = realNameDetails();
      deps.client.succeed(authenticateRealName.path);
      vm.name.value = name;
      vm.idNumber.value = idNumber;
      await vm.submit();
      expect(deps.client.sent).toEqual([
        { path: authenticateRealName.path, body: { userName: name, certNo: idNumber } },
      ]);
      expect(deps.notice.alerts).toEqual([`恭喜您，${name}(${idNumber})，实名认证成功！`]);
      expect(deps.notice.loadingShown()).toBe(false);
      expect(deps.nav.backs).toBe(0);
      // Running the recorded action stands for closing the alert. The count going from 0 to 1
      // shows that navigation waits for it.
      deps.notice.alertActions[0]?.();
      expect(deps.nav.backs).toBe(1);
    },
  );

  it('shows the refusal and keeps the fields', async () => {
    const { deps, vm } = realNameDetails();
    deps.client.refuse(authenticateRealName.path, '身份证号码校验不通过');
    vm.name.value = '张三';
    vm.idNumber.value = '110105194912310022';
    await vm.submit();
    expect(deps.notice.alerts).toEqual(['身份证号码校验不通过']);
    expect([vm.name.value, vm.idNumber.value]).toEqual(['张三', '110105194912310022']);
    expect(deps.nav.backs).toBe(0);
    // A refused submission must leave nothing behind in storage either.
    expect(deps.kv.data.size).toBe(0);
  });
});
