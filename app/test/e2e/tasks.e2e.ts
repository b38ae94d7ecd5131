import type { Page } from '@playwright/test';
import { personalDay } from '../../../service/src/numerology.ts';
import { dayIn, type CalendarDay } from '../../../service/src/calendar.ts';
import { expect, openApp, screen, test, signedIn } from './fixtures.ts';

const SERVICE_ZONE = 'Asia/Shanghai';
const hook = (page: Page, name: string) => page.locator(`[data-test=${name}]`);

/** The numbers the service may answer while this test runs (it may cross midnight in Shanghai). */
function numberOfToday(numberOf: (today: CalendarDay) => number): RegExp {
  const now = Date.now();
  const candidates = new Set([now, now + 60_000].map((at) => numberOf(dayIn(SERVICE_ZONE, at))));
  return new RegExp(`^(${[...candidates].join('|')})$`);
}

const dialog = (page: Page) => page.getByRole('alertdialog').filter({ hasText: '确定完成了吗' });

test.describe('the value-adding tasks', () => {
  test('today’s number over today’s tasks; a task is ticked after its question, for good', async ({ page, service }) => {
    const account = await signedIn(page, service);
    await openApp(page, '/content');
    await hook(page, 'tile-tasks').tap();
    await expect(screen(page, 'selfAdd')).toBeVisible();
    await expect(page.locator('[data-test=title]')).toHaveText('');
    await expect(hook(page, 'back-history')).toBeVisible();

    const birthday = String(account.user.birthday);
    const [, month, day] = birthday.split('-').map(Number) as [number, number, number];
    await expect(hook(page, 'tasks-number')).toHaveText(numberOfToday((today) => personalDay({ month, day }, today)));
    const tasks = hook(page, 'task');
    await expect(tasks.first()).toBeVisible();
    const count = await tasks.count();
    expect(count).toBeGreaterThan(0);
    await expect(page.locator('[data-test=task][data-checked=true]')).toHaveCount(0);
    for (const part of ['task-title', 'task-text']) await expect(tasks.first().locator(`[data-test=${part}]`)).not.toBeEmpty();

    // "取消" leaves the task as it was.
    await tasks.nth(0).locator('[data-test=task-box]').tap();
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page)).toContainText('确定后将不能修改哦');
    await dialog(page).getByRole('button', { name: '取消' }).tap();
    await expect(dialog(page)).toBeHidden();
    await expect(tasks.nth(0)).toHaveAttribute('data-checked', 'false');

    // "确定" ticks it, and the service keeps it.
    await tasks.nth(0).locator('[data-test=task-box]').tap();
    await dialog(page).getByRole('button', { name: '确定' }).tap();
    await expect(tasks.nth(0)).toHaveAttribute('data-checked', 'true');
    await page.reload();
    await expect(tasks.nth(0)).toHaveAttribute('data-checked', 'true');
    await expect(page.locator('[data-test=task][data-checked=true]')).toHaveCount(1);

    // A ticked box asks nothing (it tells that it is done, so the tap is forced past that).
    await expect(tasks.nth(0).locator('[data-test=task-box]')).toHaveAttribute('aria-disabled', 'true');
    await tasks.nth(0).locator('[data-test=task-box]').tap({ force: true });
    await page.waitForTimeout(400);
    await expect(dialog(page)).toBeHidden();
  });

  test('the day’s first tick starts the run of days, on the panel and in the personal centre', async ({ page, service }) => {
    await signedIn(page, service);
    await openApp(page, '/selfAdd');
    const tasks = hook(page, 'task');
    await expect(tasks.first()).toBeVisible();
    // A new account has ticked nothing: no run to tell of.
    await expect(hook(page, 'tasks-streak')).toHaveCount(0);

    await tasks.nth(0).locator('[data-test=task-box]').tap();
    await dialog(page).getByRole('button', { name: '确定' }).tap();
    await expect(hook(page, 'tasks-streak')).toHaveText('已连续 1 天');

    await openApp(page, '/personalCenter');
    await expect(hook(page, 'pc-streak')).toHaveText('已连续 1 天');
  });

  test('two ticks confirmed in quick succession each tick their own task', async ({ page, service }) => {
    await signedIn(page, service);
    await openApp(page, '/selfAdd');
    const tasks = hook(page, 'task');
    await expect(tasks.nth(1)).toBeVisible();
    // The service answers slowly here, so that both ticks are out at once.
    await page.route('**/api/luckly/task_check', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    for (const at of [0, 1]) {
      await tasks.nth(at).locator('[data-test=task-box]').tap();
      await dialog(page).getByRole('button', { name: '确定' }).tap();
      await expect(dialog(page)).toBeHidden();
    }
    await expect(tasks.nth(0)).toHaveAttribute('data-checked', 'true');
    await expect(tasks.nth(1)).toHaveAttribute('data-checked', 'true');
    await page.unroute('**/api/luckly/task_check');
    await page.reload();
    await expect(page.locator('[data-test=task][data-checked=true]')).toHaveCount(2);
  });
});
