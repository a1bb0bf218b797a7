import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Taps an item of a picker's wheel and waits until the wheel has chosen it and its turn to the item has ended,
 * as the user sees it before confirming.
 */
export async function chooseOnWheel(picker: Locator, item: string | RegExp): Promise<void> {
  const option = picker.locator('.van-picker-column__item', { hasText: item });
  await option.click();
  await expect(option).toHaveClass(/van-picker-column__item--selected/);
  const wheel = option.locator('xpath=..');
  await expect.poll(() => wheel.evaluate((element) => element.getAnimations().length)).toBe(0);
}

/** Opens the filter under its caption, chooses the item on its wheel and confirms, as a worker narrows a list. */
export async function chooseFilter(page: Page, caption: string, item: string | RegExp): Promise<void> {
  await page.locator('.filter-caption', { hasText: caption }).click();
  const picker = page.getByRole('dialog', { name: caption });
  await chooseOnWheel(picker, item);
  await picker.getByRole('button', { name: '确认' }).click();
}
