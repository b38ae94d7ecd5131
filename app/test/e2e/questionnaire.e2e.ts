import type { Page } from '@playwright/test';
import { personalDay } from '../../../service/src/numerology.ts';
import { dayIn, type CalendarDay } from '../../../service/src/calendar.ts';
import { STORE_PREFIX } from '../../src/services/store.ts';
import { expect, freshPhone, moveTo, openApp, readCode, registerViaApi, screen, test, type Registered } from './fixtures.ts';

const PASSWORD = 'abc12345';
const hook = (page: Page, name: string) => page.locator(`[data-test=${name}]`);

/** The lucky numbers a birthday may have while this test runs (the service's day may turn over meanwhile). */
function personalNumbers(birth: CalendarDay): RegExp {
  const now = Date.now();
  const candidates = new Set([now, now + 60_000].map((at) => personalDay(birth, dayIn('Asia/Shanghai', at))));
  return new RegExp(`^(${[...candidates].join('|')})$`);
}

/** The user record as the service keeps it now, through a sign-in of its own. */
async function userRecord(serviceUrl: string, phone: string): Promise<Record<string, unknown>> {
  const base = new URL('20180202/', serviceUrl);
  const grant = await fetch(new URL('oauth/token', base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'password', UserName: phone, Password: PASSWORD }).toString(),
  });
  const { access_token } = (await grant.json()) as { access_token: string };
  const info = await fetch(new URL('api/accounts/UserInfo', base), { headers: { Authorization: `Bearer ${access_token}` } });
  return ((await info.json()) as { response: Record<string, unknown> }).response;
}

/**
 * Opens the app on the home screen with the introduction already seen, then moves on to an address. The flag
 * is stored before the app that reads it starts; start-up without a user lands on the home screen anyway.
 */
async function openAt(page: Page, address: string): Promise<void> {
  await openApp(page, '/content');
  await page.evaluate((name) => localStorage.setItem(name, 'true'), `${STORE_PREFIX}rememberUser`);
  await page.goto('about:blank');
  await openApp(page, '/content');
  await expect(screen(page, 'content')).toBeVisible();
  await moveTo(page, address);
}

async function signIn(page: Page, account: Registered): Promise<void> {
  await openAt(page, '/loginRegister/login');
  await hook(page, 'login-phone').fill(account.phone);
  await hook(page, 'login-password').fill(account.password);
  await hook(page, 'login-submit').tap();
}

const questionPage = (page: Page) => page.locator('[data-screen=loginTest]');

/** Pages 5 to 8: the first answer of each; the last one sends the answers. */
async function answerChoices(page: Page, from: 5 | 6 = 5): Promise<string[]> {
  const chosen: string[] = [];
  for (let p = from; p <= 8; p++) {
    await expect(questionPage(page)).toHaveAttribute('data-page', String(p));
    const first = hook(page, 'choice').first();
    chosen.push((await first.textContent())?.trim() ?? '');
    await first.tap();
  }
  return chosen;
}

test.describe('the first-time questionnaire', () => {
  test('a new registration answers all eight pages with a lunar birthday and sees its own number', async ({ page, service }) => {
    const phone = freshPhone();
    await openAt(page, '/loginRegister/register');
    await hook(page, 'reg-phone').fill(phone);
    await hook(page, 'reg-code-button').tap();
    await expect(hook(page, 'reg-code-button')).toHaveText(/秒后重新获取$/);
    await hook(page, 'reg-code').fill(readCode(service.dataDir, `86${phone}`));
    await hook(page, 'reg-password').fill(PASSWORD);
    await hook(page, 'agree').tap();
    await hook(page, 'reg-submit').tap();

    await expect(questionPage(page)).toHaveAttribute('data-flow', 'full');
    await expect(page.locator('[data-test=title-bar]')).toBeHidden();
    await expect(hook(page, 'page-1')).toContainText('很高兴认识您');
    await expect(hook(page, 'next')).toBeDisabled();
    await hook(page, 'nickname').fill('小明');
    await hook(page, 'next').tap();
    await hook(page, 'start-test').tap();
    await expect(hook(page, 'page-3')).toContainText('您的性别');
    await hook(page, 'sex-男').tap();

    // Lunar 1990, the leap fifth month, day 9: solar 1 July 1990.
    await expect(hook(page, 'page-4')).toContainText('您的生日');
    await expect(hook(page, 'select-year')).toHaveValue(String(new Date().getFullYear() - 1985));
    await hook(page, 'calendar-lunar').tap();
    await expect(hook(page, 'calendar-lunar')).toHaveAttribute('aria-selected', 'true');
    await hook(page, 'select-year').selectOption({ label: '1990' });
    await hook(page, 'select-month').selectOption({ label: '5(闰)' });
    await hook(page, 'select-day').selectOption({ label: '9' });
    await hook(page, 'birthday-confirm').tap();
    const chosen = await answerChoices(page);

    await expect(page).toHaveURL((url) => url.hash === '#/content');
    await expect(hook(page, 'number')).toHaveText(personalNumbers({ year: 1990, month: 7, day: 1 }));
    const user = await userRecord(service.url, phone);
    expect(user).toMatchObject({ birthday: '1990-7-1', calendar: 'lunar', gender: '男', nickname: '小明' });
    expect(chosen.every((text) => text.length > 0)).toBe(true);
  });

  test('an account that already has its birthday skips the gender and birthday pages and keeps them', async ({ page, service }) => {
    const account = await registerViaApi(service.url, freshPhone(), PASSWORD, service.dataDir);
    const changed = await fetch(new URL('20180202/api/accounts/ChangeUserInfo', service.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` },
      body: JSON.stringify({ Sex: '女', Blood: 'O', Birthday: '1988-3-2', Hour: 4, Name: '小红' }),
    });
    expect(changed.status).toBe(200);

    await signIn(page, account);
    await expect(questionPage(page)).toHaveAttribute('data-flow', 'short');
    await hook(page, 'nickname').fill('红红');
    await hook(page, 'next').tap();
    await hook(page, 'start-test').tap();
    await expect(questionPage(page)).toHaveAttribute('data-page', '5');
    await expect(hook(page, 'question-back')).toHaveCount(0);
    await answerChoices(page);

    await expect(page).toHaveURL((url) => url.hash === '#/content');
    await expect(hook(page, 'number')).toHaveText(personalNumbers({ year: 1988, month: 3, day: 2 }));
    expect(await userRecord(service.url, account.phone)).toMatchObject({ birthday: '1988-3-2', gender: '女', nickname: '红红' });
  });
});

test.describe('profile editing', () => {
  test('a lunar birthday shows as "农历" with the lunar date, and the service keeps the solar one with its calendar', async ({ page, service }) => {
    const account = await registerViaApi(service.url, freshPhone(), PASSWORD, service.dataDir);
    await signIn(page, account);
    await expect(questionPage(page)).toBeVisible();
    await moveTo(page, '/updateUserinfo');

    const form = screen(page, 'updateUserinfo');
    await expect(form).toBeVisible();
    await expect(hook(page, 'title')).toHaveText('修改资料');
    await expect(hook(page, 'birthday')).toHaveValue('公历 1990-06-15');
    await expect(hook(page, 'hour')).toHaveValue('1');

    await hook(page, 'birthday').tap();
    const dialog = hook(page, 'birthday-dialog');
    await expect(dialog).toBeVisible();
    await dialog.locator('[data-test=calendar-lunar]').tap();
    await dialog.locator('[data-test=select-month]').selectOption({ label: '5' });
    await dialog.locator('[data-test=select-day]').selectOption({ label: '21' });
    await dialog.locator('[data-test=birthday-confirm]').tap();
    await expect(dialog).toBeHidden();
    await expect(hook(page, 'birthday')).toHaveValue('农历 1990-5-21');

    await hook(page, 'name').fill('阿明');
    await hook(page, 'hour').selectOption({ label: '午时 11:00~12:59' });
    await hook(page, 'save').tap();
    await expect(hook(page, 'save')).toHaveText('保存成功');
    expect(await userRecord(service.url, account.phone)).toMatchObject({ birthday: '1990-6-13', calendar: 'lunar', name: '阿明', hourIndex: 7 });
    await expect(hook(page, 'save')).toHaveText('保存', { timeout: 6_000 });

    // Opened again, the form shows the birthday as it was chosen, and the selector starts in that calendar.
    await page.reload();
    await expect(hook(page, 'birthday')).toHaveValue('农历 1990-5-21');
    await hook(page, 'birthday').tap();
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('[data-test=calendar-lunar]')).toHaveAttribute('aria-selected', 'true');
    for (const [list, label] of [['year', '1990'], ['month', '5'], ['day', '21']] as const) {
      await expect(dialog.locator(`[data-test=select-${list}] option:checked`)).toHaveText(label);
    }
  });
});
