/*
 * Follows a worker through the progress screen: viewing finished registrations, correcting a
 * failed one and submitting the real-name authentication. Each test signs in and calls
 * openProgress, which returns only when the real-name stage has loaded, and then works through the
 * stage and entry locators. After a detail screen is left or submitted, the tests return to the
 * progress screen and check that it shows the new state. Submissions change the service's data, so
 * it is reset before each test.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './support/axe';
import { signIn } from './support/app';
import { RegistrationProgress } from '../../contract/registration';

/** The seeded worker who has no real-name authentication yet. */
const UNVERIFIED_PHONE = '13798765432';

const alertText = (page: Page) => page.locator('.van-dialog__message');
const closeAlert = (page: Page) => page.getByRole('button', { name: '确认' }).click();
/**
 * Finds a stage by the heading inside it, so the same entry texts in another stage do not match.
 */
const stage = (page: Page, label: string) =>
  page.locator('section.stage').filter({ has: page.getByRole('heading', { name: label }) });
/**
 * The callers pass area and state together, as in "广东省--办理失败", so the locator stops matching once
 * the state changes.
 */
const entry = (page: Page, text: string) => page.locator('.entry').filter({ hasText: text });
/** The back arrow of the screen with this title (the screen being left may still slide out). */
const back = (page: Page, title: string) =>
  page.getByRole('banner').filter({ hasText: title }).getByRole('button', { name: '返回' }).click();
/** Waits until the screen transition has ended and only one screen is on view. */
const settled = (page: Page) => expect(page.locator('.root-screen')).toHaveCount(1);
/**
 * The key is passed as an argument because the function runs in the browser and cannot see the
 * test's variables. It reads once, without retrying.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function openProgress(page: Page): Promise<void> {
  await page.getByText('工商证照', { exact: true }).tap();
  await expect(page).toHaveURL(/#\/jdcx$/);
  await expect(stage(page, '实名认证').locator('.entry')).toBeVisible();
}

// Two tests submit data that alters a worker's progress; without the reset their order would
// matter.
test.beforeEach(async ({ request }) => {
  const reset = await request.post('/__test/reset');
  expect(reset.ok()).toBe(true);
});

test('the demo worker sees the real-name stage and one block per registration, with the numbered reasons', async ({
  page,
}) => {
  await signIn(page);
  await openProgress(page);

  const realName = stage(page, '实名认证');
  await expect(realName.getByText('已认证')).toBeVisible();
  await expect(realName.locator('.entry-date')).toHaveText(/^\d{4}\.\d{2}\.\d{2}$/);

  // One registration in each state, each with its own action: 查看 when done, none while in
  // progress, 修改 when failed.
  await expect(stage(page, '工商登记').locator('.entry')).toHaveCount(3);
  const done = entry(page, '北京市--办理成功');
  await expect(done.getByRole('button', { name: '查看' })).toBeVisible();
  await expect(done.locator('.entry-date')).toHaveText(/^\d{4}\.\d{2}\.\d{2}$/);
  await expect(entry(page, '上海市--办理中').getByRole('button')).toHaveCount(0);
  const failed = entry(page, '广东省--办理失败');
  await expect(failed.getByRole('button', { name: '修改' })).toBeVisible();
  await expect(failed.locator('.reason-box')).toHaveText(
    '失败原因:1.经营场所证明材料与填报的经营地址不一致2.开户银行账号与开户许可信息不符',
  );
  // 'N' for a worker already authenticated; the unverified worker below gets 'Y'.
  expect(await stored(page, 'canSmrz')).toBe('N');
  // The scan must see one screen only, not the one still sliding out as well.
  await settled(page);
  await expectNoSeriousViolations(page, 'jdcx');

  // "查看" of the real-name stage shows the authenticated name, read-only.
  await realName.getByRole('button', { name: '查看' }).tap();
  await expect(page).toHaveURL(/#\/smrz$/);
  await expect(page.getByLabel('姓名')).toHaveValue('张晓明');
  await expect(page.getByLabel('身份证号')).toHaveAttribute('readonly', '');
  await expect(page.getByRole('button', { name: '提交' })).toHaveCount(0);
  await settled(page);
  await expectNoSeriousViolations(page, 'smrz');
  await back(page, '实名认证');

  await stage(page, '工商登记').getByRole('button', { name: '证照列表' }).tap();
  await expect(page).toHaveURL(/#\/gszz$/);
  // An array asks for exactly these rows in this order.
  await expect(page.locator('.gszz-row')).toHaveText(['北京市', '上海市', '广东省']);
});

test('coming back from the registration details reloads the progress and drops the hand-over record', async ({
  page,
}) => {
  await signIn(page);
  await openProgress(page);
  await entry(page, '北京市--办理成功').getByRole('button', { name: '查看' }).tap();
  await expect(page).toHaveURL(/#\/gsdj$/);
  await expect(page.locator('.gsdj-row').first()).toContainText('北京市');
  await expect(page.locator('.gsdj-row').nth(2)).toContainText('92110105MA01XM2K3B');
  // No text field and no submit button: opened through 查看, the details are read-only.
  await expect(page.getByRole('textbox')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '提交' })).toHaveCount(0);
  await settled(page);
  await expectNoSeriousViolations(page, 'gsdj');
  // With no record the fallback '{}' makes the match fail with a readable difference, where
  // parsing an empty text would throw.
  expect(JSON.parse((await stored(page, 'gsdjObj')) ?? '{}')).toMatchObject({ areaName: '北京市', samrStatus: '2' });

  // Listening starts before the back tap, so only a load caused by the return counts and a fast
  // reply is not missed.
  const reloaded = page.waitForResponse((response) => response.url().endsWith(RegistrationProgress.path));
  await back(page, '工商登记');
  await reloaded;
  await expect(page).toHaveURL(/#\/jdcx$/);
  await expect(entry(page, '北京市--办理成功')).toBeVisible();
  // Read after the progress is back on view, since this read does not wait for the record to be
  // removed.
  expect(await stored(page, 'gsdjObj')).toBeNull();
});

test('"修改" of the failed registration corrects it and sends it back into progress', async ({ page }) => {
  await signIn(page);
  await openProgress(page);
  await entry(page, '广东省--办理失败').getByRole('button', { name: '修改' }).tap();
  await expect(page).toHaveURL(/#\/gsdj\?edit=1$/);
  const address = page.getByLabel('地址');
  // Waits for the stored address to be filled in, so that it cannot arrive later and overwrite the
  // edits.
  await expect(address).toHaveValue('深圳市南山区科技园南区8栋');

  // Row 1 opens the area picker; confirming keeps the registration's own area.
  await page.getByRole('button', { name: '办理省/市' }).click();
  const picker = page.locator('.van-picker');
  await expect(picker.locator('.van-picker__title')).toHaveText('办理省/市');
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toBeHidden();
  await expect(page.getByRole('button', { name: '办理省/市' })).toHaveText('广东省');

  // The telephone keeps digits only; a wrong number is named before anything is sent.
  const phone = page.getByLabel('电话');
  await phone.fill('128-0013 8000');
  // Dropping the hyphen and the space leaves eleven digits, so the refusal below is not about the
  // length.
  await expect(phone).toHaveValue('12800138000');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(alertText(page)).toHaveText('请录入11位手机号码！');
  await closeAlert(page);
  await phone.fill('13800138000');
  await address.fill('深圳市南山区科技园南区8栋A座');

  // Set up after the refused attempt and before the second click, so it catches the corrected
  // submission.
  const sent = page.waitForRequest((request) => request.url().endsWith('/service/user/reg/ic'));
  await page.getByRole('button', { name: '提交' }).click();
  // Only the listed fields are compared. The area code shows that confirming the picker unchanged
  // still sends the registration's area.
  expect((await sent).postDataJSON()).toMatchObject({
    ptAreaDm: '44',
    addr: '深圳市南山区科技园南区8栋A座',
    tel: '13800138000',
  });
  await expect(alertText(page)).toHaveText('恭喜您，工商登记成功！');
  await closeAlert(page);

  await expect(page).toHaveURL(/#\/jdcx$/);
  await expect(entry(page, '广东省--办理中')).toBeVisible();
  // The failed entry was the only one offering 修改, so the button and the reasons must both be
  // gone.
  await expect(page.getByRole('button', { name: '修改' })).toHaveCount(0);
  await expect(page.getByText('失败原因:')).toHaveCount(0);
});

test('a worker not yet authenticated submits the real-name authentication from "去认证"', async ({ page }) => {
  await signIn(page, UNVERIFIED_PHONE);
  await openProgress(page);
  const realName = stage(page, '实名认证');
  await expect(realName.getByText('未认证')).toBeVisible();
  // This worker has no registrations, so the stage stands there without entries.
  await expect(stage(page, '工商登记').locator('.entry')).toHaveCount(0);
  expect(await stored(page, 'canSmrz')).toBe('Y');

  await realName.getByRole('button', { name: '去认证' }).tap();
  await expect(page).toHaveURL(/#\/smrz\?edit=1$/);
  const name = page.getByPlaceholder('请输入姓名');
  const certNo = page.getByPlaceholder('请输入身份证号');
  await expect(name).toHaveValue('');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(alertText(page)).toHaveText('请输入姓名！');
  await closeAlert(page);

  await name.fill('王小红');
  // The field holds 18 units at most; the sanitiser then keeps letters, digits and "_".
  await certNo.fill('1101-05194912310027');
  // The input is 19 units long. Cutting at 18 drops the final 7, then removing the hyphen leaves
  // 17. Cleaning before cutting would have kept 18 characters, ending in 7.
  await expect(certNo).toHaveValue('11010519491231002');
  // A letter X at the end must survive the cleaning.
  await certNo.fill('11010519491231002X');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(alertText(page)).toHaveText('恭喜您，王小红(11010519491231002X)，实名认证成功！');
  await closeAlert(page);

  await expect(page).toHaveURL(/#\/jdcx$/);
  await expect(realName.getByText('已认证')).toBeVisible();
  await expect(realName.getByRole('button', { name: '去认证' })).toHaveCount(0);
  // Opens the authentication again to show that the submitted name and number were kept, not just
  // echoed in the alert.
  await realName.getByRole('button', { name: '查看' }).tap();
  await expect(page.getByLabel('姓名')).toHaveValue('王小红');
  await expect(page.getByLabel('身份证号')).toHaveValue('11010519491231002X');
});
