import type { Page } from '@playwright/test';
import { STORE_PREFIX } from '../../src/services/store.ts';
import { expect, moveTo, openApp, screen, signedIn, test } from './fixtures.ts';

const hook = (page: Page, name: string) => page.locator(`[data-test=${name}]`);
const KEPT_LINE = '网络不可用，显示的是上次的内容';

/** What the app keeps for reading offline, read from its protected store through the scripted device. */
const keptForOffline = (page: Page) =>
  page.evaluate(async (names) => {
    const secrets = (window.__kestrinDevice as unknown as { secrets: { get(name: string): Promise<string | null> } }).secrets;
    return Promise.all(names.map((name) => secrets.get(name)));
  }, [`${STORE_PREFIX}offlineHome`, `${STORE_PREFIX}offlineCard`]);

/** Every short notice the app gave: the phone build's toasts, the web edition's alerts. */
const notices = (page: Page) => page.evaluate(() => [...(window.__kestrinDevice?.toasts ?? []), ...(window.__kestrinDevice?.alerts ?? [])]);

/** Signed in, the home screen and the card loaded once with the network there; their numbers are returned. */
async function readBoth(page: Page, service: { url: string; dataDir: string }) {
  await signedIn(page, service, { at: '/content' });
  await openApp(page, '/content');
  await expect(hook(page, 'number')).not.toBeEmpty();
  const number = await hook(page, 'number').textContent();
  await moveTo(page, '/riqian');
  await expect(hook(page, 'card-number')).not.toBeEmpty();
  const card = { number: await hook(page, 'card-number').textContent(), sentence: await hook(page, 'card-sentence').textContent() };
  await expect.poll(async () => (await keptForOffline(page)).every((kept) => kept !== null)).toBe(true);
  await moveTo(page, '/content');
  await expect(screen(page, 'content')).toBeVisible();
  return { number, card };
}

test.describe('reading offline', () => {
  test('the home screen and the card show what was last read, with a quiet line, and refresh once back online', async ({ page, service, context }) => {
    const { number, card } = await readBoth(page, service);
    await expect(hook(page, 'offline-line')).toHaveCount(0);

    await context.setOffline(true);
    await moveTo(page, '/riqian');
    await expect(hook(page, 'offline-line')).toHaveText(KEPT_LINE);
    await expect(hook(page, 'card-number')).toHaveText(card.number ?? '');
    await expect(hook(page, 'card-sentence')).toHaveText(card.sentence ?? '');
    for (const width of [375, 320]) {
      await page.setViewportSize({ width, height: 812 });
      await page.screenshot({ path: test.info().outputPath(`card-offline-${width}.png`) });
    }

    await moveTo(page, '/content');
    await expect(hook(page, 'offline-line')).toHaveText(KEPT_LINE);
    await expect(hook(page, 'number')).toHaveText(number ?? '');
    for (const width of [375, 320]) {
      await page.setViewportSize({ width, height: 812 });
      await page.screenshot({ path: test.info().outputPath(`home-offline-${width}.png`) });
    }
    await expect(hook(page, 'error-page')).toHaveCount(0);
    // The screens say it themselves: no notice comes and goes for what they read.
    expect(await notices(page)).toEqual([]);

    const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/luckly/baseInfo'));
    await context.setOffline(false);
    await refreshed;
    await expect(hook(page, 'offline-line')).toHaveCount(0);
    await expect(hook(page, 'number')).toHaveText(number ?? '');
  });

  test('a tick offline says 网络不可用 and stays unticked; online again it ticks', async ({ page, service, context }) => {
    await signedIn(page, service, { at: '/selfAdd' });
    await openApp(page, '/selfAdd');
    const task = hook(page, 'task').first();
    await expect(task).toBeVisible();

    await context.setOffline(true);
    await task.locator('[data-test=task-box]').tap();
    const dialog = page.getByRole('alertdialog').filter({ hasText: '确定完成了吗' });
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => notices(page)).toEqual(['网络不可用']);
    await expect(task).toHaveAttribute('data-checked', 'false');
    await expect(hook(page, 'error-page')).toHaveCount(0);

    await context.setOffline(false);
    await task.locator('[data-test=task-box]').tap();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(task).toHaveAttribute('data-checked', 'true');
  });

  test('after a log-out nothing of the account is kept, and offline nothing of it is shown', async ({ page, service, context }) => {
    const { number } = await readBoth(page, service);
    await moveTo(page, '/personalCenter');
    await hook(page, 'pc-logout').tap();
    await expect(screen(page, 'content')).toBeVisible();
    await expect.poll(() => keptForOffline(page)).toEqual([null, null]);

    await context.setOffline(true);
    await moveTo(page, '/riqian');
    await expect(hook(page, 'offline-line')).toHaveText('网络不可用');
    await expect(hook(page, 'card-number')).toBeEmpty();
    await moveTo(page, '/content');
    await expect(hook(page, 'offline-line')).toHaveText('网络不可用');
    await expect(hook(page, 'number')).toBeEmpty();
    await expect(hook(page, 'avatar-default')).toBeVisible();
    await expect(hook(page, 'error-page')).toHaveCount(0);
    expect(number).not.toBe('');
  });
});
