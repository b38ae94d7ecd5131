// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { StoreValues } from '../../../src/context.ts';
import { loginTestCtrl } from '../../../src/screens/loginTest/loginTestCtrl.ts';
import type { Page, Questionnaire } from '../../../src/widgets/questionnaire/questionnaire.ts';
import { modifyTestInfoCtrl } from '../../../src/screens/modifyTestInfo/modifyTestInfoCtrl.ts';
import { flushPromises } from '@vue/test-utils';
import { fakeClock } from '../../fakes/clock.ts';
import { fakeContext, inScope, recordingNavigation } from '../../fakes/context.ts';
import type { FakeHttp } from '../../fakes/http.ts';
import { fakeNotifications } from '../../fakes/notifications.ts';
// Loaded ahead: the reminder fetches it when it plans a birthday, and these tests settle in a single flush.
import '../../../src/services/birthdayReminder.ts';

const QUESTIONS = {
  status: '0',
  response: [
    { title: '性别', choice: ['男', '女'] },
    { title: '职业', choice: ['以脑力劳动为主', '以体力劳动为主'] },
    { title: '运动', choice: ['每周三次以上', '偶尔', '几乎不运动'] },
    { title: '睡眠', choice: ['不足6小时', '7到8小时'] },
    { title: '喝酒', choice: ['是', '否'] },
  ],
};

function enter(form: 'first' | 'edit', stored: Partial<StoreValues> = {}) {
  const h = fakeContext();
  const navigation = recordingNavigation();
  h.ctx.navigation = navigation;
  h.ctx.clock = fakeClock(new Date(2026, 11, 23, 12));
  // Counted on the way to the real account service, whose user request the test answers.
  let refreshes = 0;
  const { getUserinfo } = h.ctx.authService;
  h.ctx.authService = { ...h.ctx.authService, getUserinfo: () => (refreshes++, getUserinfo()) };
  const refreshed = () => refreshes;
  for (const [key, value] of Object.entries(stored)) h.store.set(key as keyof StoreValues, value as never);
  const device = fakeNotifications();
  h.ctx.device = device.device as unknown as typeof h.ctx.device;
  // Both forms share the pages; only the edit form has a close control.
  const q: Questionnaire & { close?: () => void } = inScope(() => (form === 'first' ? loginTestCtrl(h.ctx) : modifyTestInfoCtrl(h.ctx))).state;
  return { q, http: h.http, navigation, visits: h.visits, refreshed, shell: h.shell, notifications: device.log };
}

const withBirthday = (birthday: string): Partial<StoreValues> => ({ userinfo: { userinfo: { userName: '13800000000', name: '用户0000', birthday } } });

async function answerQuestions(http: FakeHttp, data: unknown = QUESTIONS) {
  http.last('api/luckly/test').answer(data);
  await flushPromises();
}

/** Answers each page the way a user would, recording the pages seen, until the submission goes out. */
function walk(q: Questionnaire): Page[] {
  const seen: Page[] = [];
  for (let guard = 0; guard < 12 && !q.submitting; guard++) {
    seen.push(q.page);
    switch (q.page) {
      case 1:
        q.setNickname('小明');
        q.next();
        break;
      case 2:
        q.test();
        break;
      case 3:
        q.selSex('女');
        break;
      case 4:
        q.selBirthday();
        break;
      default:
        q[({ 5: 'career', 6: 'sports', 7: 'sleep', 8: 'drink' } as const)[q.page]](q.choicesFor(q.page)[0]!);
    }
  }
  return seen;
}

describe('the first-time questionnaire', () => {
  it.each([
    ['1990-06-15', 'full', [1, 2, 3, 4, 5, 6, 7, 8], { gender: '女', birthday: '1985-1-1', calendar: 'solar' }],
    // The short form picks no birthday, so it sends no calendar either.
    ['1990-6-15', 'short', [1, 2, 5, 6, 7, 8], { gender: '', birthday: '1990-6-15' }],
    ['1988-3-2', 'short', [1, 2, 5, 6, 7, 8], { gender: '', birthday: '1990-6-15' }],
  ])('with the stored birthday %s runs the %s flow', async (birthday, flow, pages, expected) => {
    const { q, http, visits } = enter('first', withBirthday(birthday));
    expect(q.flow).toBe(flow);
    await answerQuestions(http);
    expect(walk(q)).toEqual(pages);
    const sent = http.last('api/luckly/answers').sent as Record<string, string>;
    expect(Object.keys(sent)).toEqual(['nickname', 'birthday', ...('calendar' in expected ? ['calendar'] : []), 'gender', 'career', 'sports', 'sleep', 'drink']);
    expect(sent).toEqual({ nickname: '小明', ...expected, career: '以脑力劳动为主', sports: '每周三次以上', sleep: '不足6小时', drink: '是' });
    expect(visits).toEqual(['我的日签']);
  });

  it('enables "下一步" only for a nickname with text in it, trims it and keeps it to six characters', () => {
    const { q } = enter('first', withBirthday('1990-06-15'));
    for (const blank of ['', '   ']) {
      q.setNickname(blank);
      expect(q.nicknameReady).toBe(false);
      q.next();
      expect(q.page).toBe(1);
    }
    q.setNickname('一二三四五六七');
    expect(q.nicknameInput).toBe('一二三四五六');
    q.setNickname('  小红 ');
    q.next();
    expect(q.answers.nickname).toBe('小红');
    expect(q.page).toBe(2);
  });

  it('goes back from the birthday to the gender page, where another picture changes the gender', () => {
    const { q } = enter('first', withBirthday('1990-06-15'));
    q.setNickname('小明');
    q.next();
    q.test();
    expect(q.backShown).toBe(false);
    q.selSex('男');
    expect(q.page).toBe(4);
    expect(q.backShown).toBe(true);
    q.back();
    expect(q.page).toBe(3);
    q.selSex('女');
    expect(q.answers.gender).toBe('女');
  });

  it('shows no back control on page 5 of the short flow, and one from page 6', async () => {
    const { q, http } = enter('first', withBirthday('1990-6-15'));
    await answerQuestions(http);
    q.setNickname('小明');
    q.next();
    q.test();
    expect(q.page).toBe(5);
    expect(q.backShown).toBe(false);
    q.back();
    expect(q.page).toBe(5);
    q.career('以体力劳动为主');
    expect(q.backShown).toBe(true);
    q.back();
    expect(q.page).toBe(5);
  });

  it('takes the birthday from the selector: 1985-1-1 untouched, a lunar choice as its solar date', () => {
    const { q } = enter('first', withBirthday('1990-06-15'));
    const s = q.selector!;
    expect([s.selYear, s.selMonth, s.selDay].map((l) => l.entries[l.selectedIndex]?.label)).toEqual(['1985', '1', '1']);
    q.tabs.tap('lunar');
    // Solar 1985-1-1 is the 11th day of the 11th month of lunar 1984; the 12th of that month is the day after.
    s.selDay.selectedIndex = 11;
    q.page = 4;
    q.selBirthday();
    expect(q.answers.birthday).toBe('1985-1-2');
    expect(q.page).toBe(5);
  });

  it('offers the texts of each question entry, in order; without question data the choice pages offer none', async () => {
    const { q, http } = enter('first', withBirthday('1990-6-15'));
    expect(q.choicesFor(6)).toEqual([]);
    await answerQuestions(http, { status: '0', response: [{}, { choice: ['a'] }, { choice: ['x', 'y', 'z'] }, { choice: 'not a list' }] });
    expect(q.choicesFor(5)).toEqual(['a']);
    expect(q.choicesFor(6)).toEqual(['x', 'y', 'z']);
    expect(q.choicesFor(7)).toEqual([]);
    expect(q.choicesFor(8)).toEqual([]);
  });

  it('goes home once the answers are taken whatever their status, stays on page 8 when they fail and sends again', async () => {
    const { q, http, navigation, refreshed } = enter('first', withBirthday('1990-6-15'));
    await answerQuestions(http);
    walk(q);
    expect(q.page).toBe(8);
    // A tap while the answers are out sends nothing more.
    q.drink('否');
    expect(http.all('api/luckly/answers')).toHaveLength(1);
    http.last('api/luckly/answers').fail(500);
    await flushPromises();
    expect(q.page).toBe(8);
    expect(q.submitting).toBe(false);
    expect(navigation.calls).toEqual([]);
    expect(refreshed()).toBe(0);

    q.drink('否');
    expect(http.all('api/luckly/answers')).toHaveLength(2);
    expect((http.last('api/luckly/answers').sent as Record<string, string>).drink).toBe('否');
    http.last('api/luckly/answers').answer({ status: '-1' });
    await flushPromises();
    expect(navigation.calls).toEqual(['route content']);
    // Birthday and gender may have changed: the stored user record is fetched again.
    expect(refreshed()).toBe(1);
  });

  it('sends a visitor without a stored user to sign-in before asking anything', () => {
    const { navigation, visits } = enter('first');
    expect(navigation.calls).toEqual(['go /loginRegister/login']);
    expect(visits).toEqual(['我的日签']);
  });
});

describe('the edit questionnaire', () => {
  const stored = (nickname: string | null): Partial<StoreValues> => ({ ...withBirthday('1990-6-15'), nickname });

  it('starts at the gender page and sends the stored nickname with the birthday of the user record', async () => {
    const { q, http, visits, shell } = enter('edit', stored('阿明'));
    expect(shell.state.title).toBe('修改测试信息');
    expect(q.page).toBe(3);
    expect(q.backShown).toBe(false);
    expect(q.selector).toBeNull();
    // Before the user record there is no date to take.
    q.selSex('男');
    q.selBirthday();
    expect(q.page).toBe(4);

    http.last('api/accounts/UserInfo').answer({ status: '0', response: { birthday: '1988-02-29' } });
    await answerQuestions(http);
    const s = q.selector!;
    expect([s.selYear, s.selMonth, s.selDay].map((l) => l.entries[l.selectedIndex]?.label)).toEqual(['1988', '2', '29']);
    expect(q.answers.birthday).toBe('1988-02-29');
    expect(walk(q)).toEqual([4, 5, 6, 7, 8]);
    expect(http.last('api/luckly/answers').sent).toMatchObject({ nickname: '阿明', birthday: '1988-2-29', gender: '男' });
    expect(visits).toEqual([]);
  });

  it('sends the calendar the birthday was picked in', async () => {
    const { q, http } = enter('first', withBirthday('1990-06-15'));
    await answerQuestions(http);
    q.setNickname('小明');
    q.next();
    q.test();
    q.selSex('女');
    // 1985-1-1 in the lunar calendar is the 11th day of the 11th month of 1984.
    q.tabs.tap('lunar');
    q.selBirthday();
    expect(q.answers).toMatchObject({ birthday: '1985-1-1', calendar: 'lunar' });
    walk(q);
    expect(http.last('api/luckly/answers').sent).toMatchObject({ birthday: '1985-1-1', calendar: 'lunar' });
  });

  it.each<[string, Record<string, unknown>, 'solar' | 'lunar', Array<string | undefined>]>([
    ['a lunar birthday', { birthday: '1990-6-23', calendar: 'lunar' }, 'lunar', ['1990', '5(闰)', '1']],
    ['a solar one', { birthday: '1990-6-23', calendar: 'solar' }, 'solar', ['1990', '6', '23']],
    ['one kept before the calendar was', { birthday: '1990-6-23' }, 'solar', ['1990', '6', '23']],
  ])('opens the birthday page on %s as the user chose it, and sends it back so', async (_, record, calendar, labels) => {
    const { q, http } = enter('edit', stored('阿明'));
    http.last('api/accounts/UserInfo').answer({ status: '0', response: record });
    await answerQuestions(http);
    const s = q.selector!;
    expect(q.tabs.marked).toBe(calendar);
    expect([s.selYear, s.selMonth, s.selDay].map((l) => l.entries[l.selectedIndex]?.label)).toEqual(labels);
    walk(q);
    expect(http.last('api/luckly/answers').sent).toMatchObject({ birthday: '1990-6-23', calendar });
  });

  it('moves the birthday’s reminder to the birthday the service keeps once the answers are in', async () => {
    const { q, http, notifications } = enter('edit', { ...stored('阿明'), dailyReminder: { on: true, hour: 8, minute: 0 } });
    http.last('api/accounts/UserInfo').answer({ status: '0', response: { userName: '13800000000', name: '用户0000', birthday: '1990-6-15' } });
    await answerQuestions(http);
    q.tabs.tap('lunar');
    walk(q);
    http.last('api/luckly/answers').answer({ status: '0' });
    await flushPromises();
    expect(notifications).toEqual([]);
    http.last('api/accounts/UserInfo').answer({ status: '0', response: { userName: '13800000000', name: '用户0000', birthday: '1990-6-15', calendar: 'lunar' } });
    await flushPromises();
    // The clock stands at 23 December 2026: the 23rd of the 5th lunar month comes next on 27 June 2027.
    expect(notifications).toEqual([{ id: 1002, title: 'Kestrin', text: '生日快乐！今天的幸运数字已经准备好了', at: new Date(2027, 5, 27, 8, 0) }]);
  });

  it('closes to the personal centre from any page without sending', async () => {
    const { q, http, navigation } = enter('edit', stored(null));
    http.last('api/accounts/UserInfo').answer({ status: '0', response: { birthday: '1990-6-15' } });
    await answerQuestions(http);
    q.selSex('女');
    q.selBirthday();
    q.career('以脑力劳动为主');
    q.close!();
    expect(navigation.calls).toEqual(['route personalCenter']);
    expect(http.all('api/luckly/answers')).toHaveLength(0);
    expect(q.answers.nickname).toBe('');
  });

  it('sends a visitor without a stored user to sign-in without asking for a user record', () => {
    const { http, navigation } = enter('edit');
    expect(navigation.calls).toEqual(['go /loginRegister/login']);
    expect(http.all('api/accounts/UserInfo')).toHaveLength(0);
  });

  it('keeps the selector empty and the birthday blank when the user record fails', async () => {
    const { q, http } = enter('edit', stored('阿明'));
    http.last('api/accounts/UserInfo').fail(500);
    await flushPromises();
    expect(q.selector).toBeNull();
    expect(q.answers.birthday).toBe('');
  });
});
