import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, openApp, type Registered, signedIn, test } from './fixtures.ts';

const hook = (page: Page, name: string) => page.locator(`[data-test=${name}]`);
const DAY = 86_400_000;

/**
 * Moves the account's registration back by `days`, straight in the database: the service's clock cannot be
 * moved back. The service keeps each sign-in's user record until it next writes to its tokens, so a password
 * grant follows, and the record is read again with the older registration.
 */
async function registeredDaysAgo(service: { url: string; dataDir: string }, account: Registered, days: number): Promise<void> {
  const db = new Database(path.join(service.dataDir, 'kestrin.sqlite'), { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  try {
    db.prepare('UPDATE users SET created_at = ? WHERE id = ?').run(Date.now() - days * DAY, String(account.user.id));
  } finally {
    db.close();
  }
  const grant = await fetch(new URL('20180202/oauth/token', service.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'password', UserName: account.phone, Password: account.password }).toString(),
  });
  expect(grant.status).toBe(200);
}

interface Card {
  day: string;
  since: string;
  number: number;
  sentence: string;
  year: string;
  yi: string[];
  ji: string[];
}

/** The card the service gives the account for `date` (today without one), asked past the app. */
async function cardFor(service: { url: string }, account: Registered, date?: string): Promise<Card> {
  const answer = await fetch(new URL('20180202/api/luckly/share_content', service.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` },
    body: JSON.stringify(date === undefined ? {} : { date }),
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { response: Card }).response;
}

/** YYYY-MM-DD as the calendar and the lines read it. */
const parts = (day: string) => day.split('-').map(Number) as [number, number, number];
const monthTitle = (day: string) => `${parts(day)[0]}年${parts(day)[1]}月`;
const dayLine = (day: string) => `${parts(day)[0]}年${parts(day)[1]}月${parts(day)[2]}日`;

/** The last day of the month before `day`'s. */
function lastOfMonthBefore(day: string): string {
  const [year, month] = parts(day);
  const last = new Date(Date.UTC(year, month - 1, 0));
  return last.toISOString().slice(0, 10);
}

/** Waits until whatever slides in has come to rest, for a picture of it. */
const settled = (page: Page, name: string) => expect.poll(() => hook(page, name).evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);

const calendarDay = (page: Page, n: number) => hook(page, 'past-calendar').getByRole('gridcell', { name: String(n), exact: true });

test.describe('the card of a day gone by', () => {
  test('a user registered weeks ago opens 往日日签, steps back a month, sees a past day\'s card and comes back to today', async ({ page, service }) => {
    const account = await signedIn(page, service);
    await registeredDaysAgo(service, account, 40);
    const today = await cardFor(service, account);
    expect(today.since < lastOfMonthBefore(today.day)).toBe(true);
    const pastDay = lastOfMonthBefore(today.day);
    const past = await cardFor(service, account, pastDay);

    await openApp(page, '/riqian');
    await expect(hook(page, 'card-number')).toHaveText(String(today.number));
    await expect(hook(page, 'number-label')).toHaveText('今日幸运数');
    await expect(hook(page, 'back-to-today')).toHaveCount(0);

    await hook(page, 'open-past').tap();
    const calendar = hook(page, 'past-calendar');
    await expect(calendar).toBeVisible();
    await expect(calendar).toContainText('往日日签');
    await expect(calendar.locator('.van-calendar__header-subtitle-text')).toHaveText(monthTitle(today.day));
    // Today's month is the last: no month after it, and no day after today.
    await expect(hook(page, 'past-month-next')).toHaveAttribute('aria-disabled', 'true');
    const [, , todayOfMonth] = parts(today.day);
    if (todayOfMonth < 28) await expect(calendarDay(page, todayOfMonth + 1)).toHaveClass(/van-calendar__day--disabled/);
    await settled(page, 'past-calendar');
    await page.screenshot({ path: test.info().outputPath('calendar-375.png') });

    await hook(page, 'past-month-prev').tap();
    await expect(calendar.locator('.van-calendar__header-subtitle-text')).toHaveText(monthTitle(pastDay));
    await calendarDay(page, parts(pastDay)[2]).tap();
    await expect(calendar).toBeHidden();

    await expect(hook(page, 'day-shown')).toHaveText(dayLine(pastDay));
    await expect(hook(page, 'number-label')).toHaveText('当日幸运数');
    await expect(hook(page, 'card-number')).toHaveText(String(past.number));
    await expect(hook(page, 'card-sentence')).toHaveText(past.sentence);
    await expect(hook(page, 'strip-3')).toContainText(past.year);

    // The almanac's lines are the day's; a tap shows them whole.
    await expect(hook(page, 'almanac')).toBeVisible();
    if (past.yi.length) await expect(hook(page, 'almanac-yi')).toHaveText(past.yi.join(' '));
    if (past.ji.length) await expect(hook(page, 'almanac-ji')).toHaveText(past.ji.join(' '));
    for (const width of [375, 320]) {
      await page.setViewportSize({ width, height: 812 });
      await page.screenshot({ path: test.info().outputPath(`past-card-${width}.png`), fullPage: true });
    }
    await hook(page, 'almanac').tap();
    const lists = hook(page, 'almanac-lists');
    await expect(lists).toBeVisible();
    await expect(lists).toContainText(dayLine(pastDay));
    if (past.yi.length) await expect(hook(page, 'almanac-yi-all').getByRole('listitem')).toHaveText(past.yi);
    if (past.ji.length) await expect(hook(page, 'almanac-ji-all').getByRole('listitem')).toHaveText(past.ji);
    await settled(page, 'almanac-lists');
    await page.screenshot({ path: test.info().outputPath('almanac-320.png') });
    await hook(page, 'almanac-close').tap();
    await expect(lists).toBeHidden();
    await page.setViewportSize({ width: 375, height: 812 });

    if (service.edition === 'web') {
      const download = page.waitForEvent('download');
      await hook(page, 'save-picture').tap();
      const file = await download;
      expect(file.suggestedFilename()).toBe(`kestrin-${pastDay}.png`);
      await file.saveAs(test.info().outputPath('picture.png'));
      await expect(hook(page, 'busy')).toBeHidden();
      // The copy the picture was drawn from leaves the staging layer a second later.
      await expect(page.locator('[data-test=staging-lower] > *')).toHaveCount(0, { timeout: 3_000 });
    }

    await hook(page, 'back-to-today').tap();
    await expect(hook(page, 'card-number')).toHaveText(String(today.number));
    await expect(hook(page, 'number-label')).toHaveText('今日幸运数');
    await expect(hook(page, 'strip-3')).toContainText(today.year);
    await expect(hook(page, 'back-to-today')).toHaveCount(0);
    await expect(hook(page, 'day-shown')).toHaveText('');
  });

  test('a day before the registration day cannot be chosen', async ({ page, service }) => {
    const account = await signedIn(page, service);
    await registeredDaysAgo(service, account, 3);
    const { since, day } = await cardFor(service, account);
    await page.setViewportSize({ width: 320, height: 640 });
    await openApp(page, '/riqian');
    await hook(page, 'open-past').tap();
    await settled(page, 'past-calendar');
    await page.screenshot({ path: test.info().outputPath('calendar-320.png') });
    // The calendar opens on today's month; the registration day may lie in the month before.
    if (monthTitle(since) !== monthTitle(day)) await hook(page, 'past-month-prev').tap();
    await expect(hook(page, 'past-month-prev')).toHaveAttribute('aria-disabled', 'true');
    await expect(calendarDay(page, parts(since)[2])).not.toHaveClass(/van-calendar__day--disabled/);
    if (parts(since)[2] > 1) {
      await calendarDay(page, parts(since)[2] - 1).tap();
      await expect(hook(page, 'past-calendar')).toBeVisible();
      await expect(hook(page, 'back-to-today')).toHaveCount(0);
    }
  });
});

test.describe('宜, 忌 and 休/班 on the card', () => {
  const LONG = {
    yi: ['祈福', '斋醮', '纳采', '订盟', '解除', '架马', '开柱眼', '修造', '动土', '起基', '上梁', '归岫', '盖屋', '合脊', '掘井', '除服', '成服', '破土', '栽种'],
    ji: ['移徙', '开市', '入宅', '安葬', '嫁娶', '出行', '作灶', '祭祀', '祈福', '斋醮', '纳采', '修坟'],
  };

  for (const rest of ['休', '班']) {
    test(`cut the lists to one line each at 320 px and stamp the day "${rest}"`, async ({ page, service }) => {
      test.skip(service.edition !== 'web', 'one edition is enough for the layout');
      await page.route('**/api/luckly/share_content', async (route) => {
        const answer = await route.fetch();
        const body = (await answer.json()) as { response: Record<string, unknown> };
        await route.fulfill({ response: answer, json: { ...body, response: { ...body.response, ...LONG, rest } } });
      });
      await signedIn(page, service);
      await openApp(page, '/riqian');
      await expect(hook(page, 'rest-mark')).toHaveText(rest);
      for (const width of [375, 320]) {
        await page.setViewportSize({ width, height: 812 });
        for (const name of ['almanac-yi', 'almanac-ji']) {
          const line = await hook(page, name).evaluate((el) => ({ cut: el.scrollWidth > el.clientWidth, height: el.getBoundingClientRect().height, lineHeight: parseFloat(getComputedStyle(el).lineHeight) }));
          expect(line.cut, `${name} at ${width} px`).toBe(true);
          expect(line.height).toBeLessThan(line.lineHeight * 1.5);
        }
        // The lines stay inside the card.
        const card = (await hook(page, 'card').boundingBox())!;
        const lines = (await hook(page, 'almanac').boundingBox())!;
        expect(lines.x + lines.width).toBeLessThanOrEqual(card.x + card.width);
        await page.screenshot({ path: test.info().outputPath(`almanac-${rest}-${width}.png`) });
      }
      await hook(page, 'almanac').tap();
      await expect(hook(page, 'almanac-yi-all').getByRole('listitem')).toHaveText(LONG.yi);
      await expect(hook(page, 'almanac-ji-all').getByRole('listitem')).toHaveText(LONG.ji);
      await settled(page, 'almanac-lists');
      await page.screenshot({ path: test.info().outputPath(`almanac-lists-${rest}-320.png`) });
    });
  }

  test('show no lines and no stamp when the day has neither', async ({ page, service }) => {
    test.skip(service.edition !== 'web', 'one edition is enough for the layout');
    await page.route('**/api/luckly/share_content', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { response: Record<string, unknown> };
      await route.fulfill({ response: answer, json: { ...body, response: { ...body.response, yi: [], ji: [], rest: '' } } });
    });
    await signedIn(page, service);
    await openApp(page, '/riqian');
    await expect(hook(page, 'card-number')).not.toBeEmpty();
    await expect(hook(page, 'almanac')).toHaveCount(0);
    await expect(hook(page, 'rest-mark')).toHaveCount(0);
  });
});
