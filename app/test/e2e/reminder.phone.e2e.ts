import type { Page } from '@playwright/test';
import { expect, freshPhone, moveTo, openApp, registerViaApi, screen, seedSession, test } from './fixtures.ts';

const hook = (page: Page, name: string) => page.locator(`[data-test=${name}]`);
const reminderAt = (hour: number, minute: number) => ({ id: 1001, title: 'Kestrin', text: '今天的幸运数字已经准备好了', hour, minute });

/** What the app asked of the scripted device's notifications. */
const records = (page: Page) =>
  page.evaluate(() => {
    const control = window.__kestrinDevice;
    if (!control) throw new Error('this build has no scripted device');
    return {
      asked: control.permissionRequests,
      scheduled: [...control.scheduledNotifications],
      once: control.scheduledOnce.map(({ id, text, at }) => ({ id, text, at: at.getTime() })),
      cancelled: [...control.cancelledNotifications],
    };
  });

/** The app started and its device ready, as a phone starts it, then a step on to the personal centre. */
async function startAtPersonalCenter(page: Page) {
  // A start without a user leads home whatever the address.
  await openApp(page, '/content');
  await page.evaluate(() => window.__kestrinDevice?.fireReady());
  await moveTo(page, '/personalCenter');
  await expect(screen(page, 'personalCenter')).toBeVisible();
}

/** Picks a time on the picker's two wheels by tapping the options, then confirms. */
async function pickTime(page: Page, hour: string, minute: string) {
  await hook(page, 'pc-reminder-time').tap();
  const picker = hook(page, 'reminder-picker');
  await expect(picker.getByText('选择提醒时间')).toBeVisible();
  const columns = picker.locator('.van-picker-column');
  for (const [column, text] of [
    [0, `${hour}时`],
    [1, `${minute}分`],
  ] as const) {
    const option = columns.nth(column).getByRole('button', { name: text, exact: true });
    await option.click();
    await expect(option).toHaveClass(/van-picker-column__item--selected/);
  }
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toBeHidden();
}

test.describe('the daily reminder of the phone build', () => {
  test('switched on, given a time, rescheduled at the next start and cancelled when switched off', async ({ page }) => {
    await startAtPersonalCenter(page);
    const toggle = hook(page, 'pc-reminder-switch');
    const time = hook(page, 'pc-reminder-time');
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await expect(time).toHaveText('08:00');

    await toggle.tap();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    // Nobody is signed in, so no birthday comes and the birthday's reminder is cancelled each time.
    await expect.poll(() => records(page)).toEqual({ asked: 1, scheduled: [reminderAt(8, 0)], once: [], cancelled: [1002] });

    await pickTime(page, '21', '05');
    await expect(time).toHaveText('21:05');
    await expect.poll(async () => (await records(page)).scheduled).toEqual([reminderAt(8, 0), reminderAt(21, 5)]);

    // The next start: device ready schedules the stored reminder again, without asking.
    await page.reload();
    await startAtPersonalCenter(page);
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expect(time).toHaveText('21:05');
    await expect.poll(() => records(page)).toEqual({ asked: 0, scheduled: [reminderAt(21, 5)], once: [], cancelled: [1002] });

    await toggle.tap();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await expect.poll(async () => (await records(page)).cancelled).toEqual([1002, 1001, 1002]);

    // Off stays off, with its time kept for the next time.
    await page.reload();
    await startAtPersonalCenter(page);
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await expect(time).toHaveText('21:05');
    expect((await records(page)).scheduled).toEqual([]);
  });

  test('a refused permission leaves the switch off and says how to allow notifications', async ({ page }) => {
    await startAtPersonalCenter(page);
    await page.evaluate(() => {
      window.__kestrinDevice!.notificationPermission = 'denied';
    });
    const toggle = hook(page, 'pc-reminder-switch');
    await toggle.tap();
    const message = hook(page, 'reminder-message');
    await expect(message).toBeVisible();
    await expect(message).toContainText('未获得通知权限');
    await expect(message).toContainText('设置');
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    expect(await records(page)).toEqual({ asked: 1, scheduled: [], once: [], cancelled: [] });

    await message.getByRole('button', { name: '知道了' }).click();
    await expect(message).toBeHidden();
  });

  test('a tap on the reminder opens the day sign', async ({ page }) => {
    await startAtPersonalCenter(page);
    await page.evaluate(() => window.__kestrinDevice?.tapNotification(1001));
    await expect(screen(page, 'riqian')).toBeVisible();
    await expect(page).toHaveURL(/#\/riqian$/);
  });

  test('a signed-in user’s reminder says so on the next birthday, and log-out cancels both', async ({ page, service }) => {
    const account = await registerViaApi(service.url, freshPhone(), 'abc12345', service.dataDir);
    await openApp(page, '/personalCenter');
    await seedSession(page, {
      userinfo: { userinfo: account.user },
      authorizationData: { token: account.token, userName: account.phone, refreshToken: '', useRefreshTokens: false },
    });
    await startAtPersonalCenter(page);
    await expect(hook(page, 'pc-logout')).toBeVisible();
    await hook(page, 'pc-reminder-switch').tap();
    await expect.poll(async () => (await records(page)).scheduled).toEqual([reminderAt(8, 0)]);
    // A new account keeps the registration's birthday, 15 June, by the solar calendar.
    const now = new Date();
    const thisYear = new Date(now.getFullYear(), 5, 15, 8, 0);
    const next = thisYear > now ? thisYear : new Date(now.getFullYear() + 1, 5, 15, 8, 0);
    await expect.poll(async () => (await records(page)).once).toEqual([{ id: 1002, text: '生日快乐！今天的幸运数字已经准备好了', at: next.getTime() }]);

    await hook(page, 'pc-logout').tap();
    await expect.poll(async () => (await records(page)).cancelled).toEqual([1001, 1002]);
    await page.reload();
    await startAtPersonalCenter(page);
    await expect(hook(page, 'pc-reminder-switch')).toHaveAttribute('aria-checked', 'false');
    expect((await records(page)).scheduled).toEqual([]);
  });
});
