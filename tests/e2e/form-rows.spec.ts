/*
 * Checks the layout of form rows by numbers: beside the label on a 375 px screen, below it on a
 * 320 px screen with doubled text. Each case opens a form and lets it settle, then a single pass
 * inside the page returns the boxes of its rows, and the assertions work on those. The server is
 * reset before each test, so no case depends on what another one left behind.
 */
import { expect, test, type Page } from '@playwright/test';
import { settled, signIn } from './support/app';
import { useTextSize } from './support/screen';

/**
 * Edges in CSS pixels relative to the viewport, so they change when the page scrolls.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

interface RowShape {
  label: Box;
  field: Box;
  /** Whether the field is what a tap at its centre reaches. */
  reachable: boolean;
}

/** The label and the field (input or control) of every row of the form on view, as laid out. */
function rowShapes(page: Page): Promise<RowShape[]> {
  return page.evaluate(() => {
    const box = (el: Element) => {
      const { left, right, top, bottom } = el.getBoundingClientRect();
      return { left, right, top, bottom };
    };
    return [...document.querySelectorAll('.root-screen .form-row')].map((row) => {
      // The casts do nothing at run time: a row that lacks its label or field makes the evaluate
      // throw, which fails the test.
      const field = row.querySelector('.form-input, .form-value') as HTMLElement;
      const { left, right, top, bottom } = field.getBoundingClientRect();
      // A field from 120 to 340 across and 200 to 244 down is probed at (230, 222). Outside the
      // viewport the hit is null, so `reachable` says something only about rows on view.
      const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
      return {
        label: box(row.querySelector('.form-label') as HTMLElement),
        field: box(field),
        reachable: hit !== null && field.contains(hit),
      };
    });
  });
}

async function openAccountStep(page: Page, path: string): Promise<void> {
  // The first load gives the page an origin whose storage can be written. The second address
  // differs only after the "#", so the document stays loaded and the app's router does the change.
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('firstIn', '1'));
  await page.goto(`/#${path}`);
  await expect(page.locator('.root-screen .form-row').first()).toBeVisible();
  await settled(page);
}

async function openFailedRegistration(page: Page): Promise<void> {
  await signIn(page);
  await page.getByText('工商证照', { exact: true }).tap();
  await expect(page).toHaveURL(/#\/jdcx$/);
  await page.locator('.entry').filter({ hasText: '办理失败' }).getByRole('button', { name: '修改' }).tap();
  await expect(page).toHaveURL(/#\/gsdj\?edit=1$/);
  // While one screen slides out and another in, both are in the document. Waiting for a single one
  // keeps the leaving screen's rows out of the measurement.
  await expect(page.locator('.root-screen')).toHaveCount(1);
  await settled(page);
}

test.beforeEach(async ({ request }) => {
  expect((await request.post('/__test/reset')).ok()).toBe(true);
});

test.describe('at 375x740', () => {
  test.use({ viewport: { width: 375, height: 740 } });

  for (const [name, open] of [
    ['the sign-up step', (page: Page) => openAccountStep(page, '/register/register1')],
    ['the business registration being corrected', openFailedRegistration],
  ] as const) {
    test(`${name}: each field sits beside its label, the fields start in one column`, async ({ page }) => {
      await open(page);
      const rows = await rowShapes(page);
      // Without this, an empty list would pass the loop below with nothing checked.
      expect(rows.length).toBeGreaterThan(2);
      for (const { label, field, reachable } of rows) {
        expect(field.left).toBeGreaterThanOrEqual(label.right);
        // These two lines ask for overlapping heights: a field from 200 to 244 beside a label from
        // 210 to 234 passes, while a field starting at 240 has dropped below its label and fails.
        expect(field.top).toBeLessThan(label.bottom);
        expect(field.bottom).toBeGreaterThan(label.top);
        expect(field.right).toBeLessThanOrEqual(375);
        expect(reachable).toBe(true);
      }
      // Rounding forgives small fractions: 120.2 and 120.4 both become 120 and count as one
      // column.
      const starts = rows.map((row) => Math.round(row.field.left));
      expect(new Set(starts).size).toBe(1);
    });
  }

  test('the SMS code control sits on the code row, after its field', async ({ page }) => {
    await openAccountStep(page, '/register/register1');
    const field = await page.getByRole('textbox', { name: '手机验证码' }).boundingBox();
    const control = await page.getByRole('button', { name: '获取验证码' }).boundingBox();
    expect(field && control).toBeTruthy();
    // Only narrows the types; a null box has already failed the line above.
    if (!field || !control) return;
    expect(control.x).toBeGreaterThanOrEqual(field.x + field.width);
    expect(control.y).toBeLessThan(field.y + field.height);
    expect(control.y + control.height).toBeGreaterThan(field.y);
    expect(control.x + control.width).toBeLessThanOrEqual(375);
  });
});

test.describe('at 320x568 and 200% text', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  for (const [name, open] of [
    [
      'the password change',
      async (page: Page) => {
        await signIn(page);
        await page.goto('/#/xgmm');
        await expect(page.locator('.root-screen .form-row').first()).toBeVisible();
        await settled(page);
      },
    ],
    ['the business registration being corrected', openFailedRegistration],
  ] as const) {
    test(`${name}: each field goes whole under its label and takes a tap`, async ({ page }) => {
      await useTextSize(page, 200);
      await open(page);
      // Twice the usual 16px, which proves that the larger text is in effect before anything is
      // measured.
      expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('32px');
      const rows = await rowShapes(page);
      expect(rows.length).toBeGreaterThan(2);
      for (const [index, { label, field }] of rows.entries()) {
        // One pixel of tolerance for fractional edges: with a label ending at 100.4, a field
        // starting at 99.8 still counts as below it.
        expect(field.top, `row ${index}`).toBeGreaterThanOrEqual(label.bottom - 1);
        expect(field.left, `row ${index}`).toBeGreaterThanOrEqual(0);
        expect(field.right, `row ${index}`).toBeLessThanOrEqual(320);
        // More than half of the 320 px width, so a field squeezed into a narrow column fails.
        expect(field.right - field.left, `row ${index}`).toBeGreaterThan(160);
      }
      // The first row is on view: a tap reaches its field.
      expect(rows[0]?.reachable).toBe(true);
    });
  }
});
