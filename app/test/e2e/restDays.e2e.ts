import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, screen, signedIn, test } from './fixtures.ts';

// The service's clock runs on, so its arrangements are given a year still to come: a stand-in of the National
// Day week of 2030 with a make-up Sunday before it and a make-up Saturday after it.
const HOLIDAYS = fileURLToPath(new URL('content/holidays-2030.json', import.meta.url));
test.use({ serviceEnv: { KESTRIN_HOLIDAYS: HOLIDAYS }, timezoneId: 'Asia/Shanghai' });

const hook = (page: Page, name: string) => page.locator(`[data-test=${name}]`);
const wheel = (page: Page, column: number) => hook(page, 'date-picker').locator('.van-picker-column').nth(column);
const optionText = (item: Locator) => item.evaluate((node) => node.textContent?.replace(/\s+/g, '') ?? '');

/**
 * Turns a wheel to an option by taps on the options two rows away at most, those the wheel shows whole. The tap
 * is dispatched on the option: a pointer's tap would first scroll the clipped wheel to it, which no finger does.
 */
async function turnTo(page: Page, column: number, label: string): Promise<void> {
  const items = wheel(page, column).locator('.van-picker-column__item');
  const texts = await items.evaluateAll((nodes) => nodes.map((node) => node.textContent?.replace(/\s+/g, '') ?? ''));
  const target = texts.indexOf(label);
  if (target < 0) throw new Error(`no option ${label} in wheel ${column}`);
  for (;;) {
    const at = await items.evaluateAll((nodes) => nodes.findIndex((node) => node.classList.contains('van-picker-column__item--selected')));
    if (at === target) return;
    const next = at + Math.max(-2, Math.min(2, target - at));
    await items.nth(next).dispatchEvent('click');
    await expect(items.nth(next)).toHaveClass(/van-picker-column__item--selected/);
  }
}

/** Waits until every wheel has come to rest: a picture or a position taken while one still turns shows neither place. */
const wheelsRest = (page: Page) =>
  expect.poll(() => hook(page, 'date-picker').evaluate((picker) => picker.getAnimations({ subtree: true }).length)).toBe(0);

/** The options of the day wheel that carry a mark, as they read. */
const markedDays = (page: Page) =>
  wheel(page, 2)
    .locator('.van-picker-column__item')
    .filter({ has: hook(page, 'day-mark') })
    .evaluateAll((nodes) => nodes.map((node) => node.textContent?.replace(/\s+/g, '') ?? ''));

for (const width of [375, 320]) {
  test.describe(`the future-task date picker, ${width} px wide`, () => {
    test.use({ viewport: { width, height: 700 } });

    test('writes 休 and 班 after the numbers of the arrangement\'s days, inside the day wheel', async ({ page, service }) => {
      await signedIn(page, service);
      await openApp(page, '/content');
      await hook(page, 'tile-future').tap();
      await expect(screen(page, 'futureTask')).toBeVisible();
      await hook(page, 'date-box').tap();
      await expect(hook(page, 'date-picker')).toBeVisible();

      await turnTo(page, 0, '2030年');
      await turnTo(page, 1, '9月');
      await expect.poll(() => markedDays(page)).toEqual(['29日班']);
      await turnTo(page, 1, '10月');
      await expect.poll(() => markedDays(page)).toEqual(['1日休', '2日休', '3日休', '4日休', '5日休', '6日休', '7日休', '12日班']);
      await turnTo(page, 1, '11月');
      await expect.poll(() => markedDays(page)).toEqual([]);
      await turnTo(page, 1, '10月');
      await turnTo(page, 2, '6日休');
      await wheelsRest(page);

      // Each mark stands after its number, clear of it, and inside the wheel; the page does not scroll sideways.
      const column = (await wheel(page, 2).boundingBox())!;
      for (const item of await wheel(page, 2).locator('.van-picker-column__item').filter({ has: hook(page, 'day-mark') }).all()) {
        const number = (await item.locator('[data-test=option-text]').boundingBox())!;
        const mark = (await item.locator('[data-test=day-mark]').boundingBox())!;
        expect([await optionText(item), mark.x >= number.x + number.width, mark.x + mark.width <= column.x + column.width]).toEqual([await optionText(item), true, true]);
      }
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      await page.screenshot({ path: test.info().outputPath(`rest-days-${width}.png`) });

      // A marked day is picked as any other.
      await hook(page, 'date-picker').getByRole('button', { name: '确认' }).tap();
      await expect(hook(page, 'date-box')).toHaveText('2030年10月6日');
    });
  });
}
