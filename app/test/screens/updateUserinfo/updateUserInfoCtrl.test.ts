// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { StoreValues } from '../../../src/context.ts';
import { PASSWORD_PLACEHOLDER, updateUserInfoCtrl } from '../../../src/screens/updateUserinfo/updateUserInfoCtrl.ts';
import { fakeClock } from '../../fakes/clock.ts';
import { fakeContext, inScope, recordAccountCalls, recordingNavigation } from '../../fakes/context.ts';
import { fakeNotifications } from '../../fakes/notifications.ts';
// Loaded ahead: the reminder fetches it when it plans a birthday, and these tests settle in a single flush.
import '../../../src/services/birthdayReminder.ts';

const USER = {
  id: 'u1',
  userName: '13800000000',
  name: '小明',
  headPicture: 'http://127.0.0.1/img/a.png',
  phoneNumber: '13800000000',
  birthday: '1990-06-15',
  gender: '女',
  blood: 'AB',
  hourIndex: 3,
  nickname: null,
};

function enter(stored: Partial<StoreValues> = { userinfo: { userinfo: USER } }) {
  const h = fakeContext();
  const navigation = recordingNavigation();
  h.ctx.navigation = navigation;
  h.ctx.clock = fakeClock(new Date(2026, 11, 23, 12));
  for (const [key, value] of Object.entries(stored)) h.store.set(key as keyof StoreValues, value as never);
  const { calls: saves } = recordAccountCalls(h, { saveUserinfo: 'api/accounts/ChangeUserInfo' });
  const device = fakeNotifications();
  h.ctx.device = device.device as unknown as typeof h.ctx.device;
  const screen = inScope(() => updateUserInfoCtrl(h.ctx)).state;
  return { screen, saves, navigation, store: h.store, auth: h.authentication, shell: h.shell, notifications: device.log };
}

/** Picks a date in the birthday dialog: the calendar first, then year, month and day by value. */
function chooseBirthday(screen: ReturnType<typeof updateUserInfoCtrl>, calendar: 'solar' | 'lunar', year: number, month: number, day: number) {
  screen.openBirthday();
  screen.tabs.tap(calendar);
  const s = screen.selector!;
  const select = (list: typeof s.selYear, value: number) => (list.selectedIndex = list.entries.findIndex((e) => Number(e.value) === value));
  select(s.selYear, year);
  s.Onchange(s.selYear);
  select(s.selMonth, month);
  s.OnMonthchange();
  select(s.selDay, day);
  screen.selBirthday();
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('profile editing', () => {
  it('goes to sign-in at once without a stored user record', () => {
    const { navigation, shell, screen } = enter({});
    expect(shell.state.title).toBe('修改资料');
    expect(navigation.calls).toEqual(['go /loginRegister/login']);
    expect(screen.selector).toBeNull();
  });

  it('sends the record as built from the stored user when nothing is touched', () => {
    const { screen, saves } = enter();
    expect(screen.changeBirthday).toBe('公历 1990-06-15');
    void screen.SaveUser();
    expect(saves).toHaveLength(1);
    expect(Object.keys(saves[0]!.sent)).toEqual(['Password', 'ConfirmPassword', 'PhoneNumber', 'Sex', 'Blood', 'Birthday', 'Calendar', 'Hour', 'HeadPicture', 'Vcode', 'Name']);
    expect(saves[0]!.sent).toEqual({
      Password: PASSWORD_PLACEHOLDER,
      ConfirmPassword: PASSWORD_PLACEHOLDER,
      PhoneNumber: '13800000000',
      Sex: '女',
      Blood: 'AB',
      Birthday: '1990-06-15',
      // The record of an older phone keeps no calendar: its birthday is a solar one.
      Calendar: 'solar',
      Hour: 3,
      HeadPicture: '',
      Vcode: '',
      Name: '小明',
    });
  });

  it.each([
    // calendar, as chosen, display text, record
    ['solar', [1990, 6, 15], '公历 1990-6-15', '1990-6-15'],
    ['lunar', [1990, 5, 21], '农历 1990-5-21', '1990-6-13'],
    ['lunar', [1990, -5, 1], '农历 1990-闰5-1', '1990-6-23'],
  ] as const)('shows a %s choice of %j as "%s" and records the solar %s with its calendar', (calendar, [y, m, d], display, solar) => {
    const { screen, saves } = enter();
    chooseBirthday(screen, calendar, y, m, d);
    expect(screen.birthdayDialog).toBe(false);
    expect(screen.changeBirthday).toBe(display);
    expect(screen.changeinfo.Birthday).toBe(solar);
    void screen.SaveUser();
    expect(saves[0]!.sent).toMatchObject({ Birthday: solar, Calendar: calendar });
  });

  const listLabels = (screen: ReturnType<typeof updateUserInfoCtrl>) => {
    const s = screen.selector!;
    return [s.selYear, s.selMonth, s.selDay].map((l) => l.entries[l.selectedIndex]?.label);
  };

  it.each<[string, Record<string, unknown>, string, 'solar' | 'lunar', Array<string | undefined>]>([
    ['a lunar birthday', { birthday: '1990-6-13', calendar: 'lunar' }, '农历 1990-5-21', 'lunar', ['1990', '5', '21']],
    ['a lunar birthday in a leap month', { birthday: '1990-6-23', calendar: 'lunar' }, '农历 1990-闰5-1', 'lunar', ['1990', '5(闰)', '1']],
    // 1990-03-26 is the 30th of the 2nd lunar month: a day no solar February has.
    ['a lunar 30th of the second month', { birthday: '1990-3-26', calendar: 'lunar' }, '农历 1990-2-30', 'lunar', ['1990', '2', '30']],
    ['a solar birthday', { birthday: '1990-06-15', calendar: 'solar' }, '公历 1990-06-15', 'solar', ['1990', '6', '15']],
    ['a record without a calendar', { birthday: '1990-06-15' }, '公历 1990-06-15', 'solar', ['1990', '6', '15']],
    ['a calendar the app does not know', { birthday: '1990-06-15', calendar: 'julian' }, '公历 1990-06-15', 'solar', ['1990', '6', '15']],
  ])('opens %s as the user chose it', (_, fields, display, calendar, labels) => {
    const { screen } = enter({ userinfo: { userinfo: { ...USER, ...fields } } });
    expect(screen.changeBirthday).toBe(display);
    expect(screen.changeinfo.Calendar).toBe(calendar);
    expect(screen.tabs.marked).toBe(calendar);
    expect(screen.selector!.showsLunar).toBe(calendar === 'lunar');
    expect(listLabels(screen)).toEqual(labels);
  });

  it('keeps a lunar birthday confirmed unchanged, and sends a switch to the solar calendar', () => {
    const { screen, saves } = enter({ userinfo: { userinfo: { ...USER, birthday: '1990-6-23', calendar: 'lunar' } } });
    screen.openBirthday();
    screen.selBirthday();
    expect(screen.changeBirthday).toBe('农历 1990-闰5-1');
    void screen.SaveUser();
    expect(saves[0]!.sent).toMatchObject({ Birthday: '1990-6-23', Calendar: 'lunar' });

    screen.openBirthday();
    screen.tabs.tap('solar');
    screen.selBirthday();
    expect(screen.changeBirthday).toBe('公历 1990-6-23');
    expect(screen.changeinfo).toMatchObject({ Birthday: '1990-6-23', Calendar: 'solar' });
  });

  it('disables saving while the edited nickname is empty, and keeps it to 12 characters', () => {
    const { screen, saves } = enter();
    expect(screen.saveDisabled).toBe(false);
    screen.setName('  ');
    expect(screen.saveDisabled).toBe(true);
    void screen.SaveUser();
    expect(saves).toHaveLength(0);
    screen.setName('一二三四五六七八九十甲乙丙');
    expect(screen.changeinfo.Name).toBe('一二三四五六七八九十甲乙');
    expect(screen.saveDisabled).toBe(false);
  });

  it('shows "保存" then "成功" for three seconds after a save, and takes the new record everywhere', async () => {
    const { screen, saves, store, auth } = enter();
    screen.setName('小红');
    void screen.SaveUser();
    expect(screen.saveFace).toBe('busy');
    expect(screen.saveDisabled).toBe(true);
    const updated = { ...USER, name: '小红', userName: '13800000000', headPicture: '' };
    saves[0]!.answer({ status: '0', response: updated });
    await flushPromises();
    expect(screen.saveFace).toBe('saved');
    expect(screen.upUserMessage).toBe('修改成功');
    expect(store.get('userinfo')).toEqual({ userinfo: updated });
    expect(auth).toMatchObject({ name: '小红', userName: '13800000000', headPicture: '' });
    vi.advanceTimersByTime(2999);
    expect(screen.saveFace).toBe('saved');
    vi.advanceTimersByTime(1);
    expect(screen.saveFace).toBe('idle');
    expect(screen.upUserMessage).toBe('');
  });

  it.each([
    ['on: the birthday’s reminder moves to the lunar birthday saved', true, [{ id: 1002, title: 'Kestrin', text: '生日快乐！今天的幸运数字已经准备好了', at: new Date(2027, 5, 27, 21, 5) }]],
    ['off: nothing is planned', false, []],
  ])('a saved birthday with the reminder %s', async (_, on, planned) => {
    const { screen, saves, notifications } = enter({ userinfo: { userinfo: USER }, dailyReminder: { on, hour: 21, minute: 5 } });
    // 1990-6-15 is the 23rd of the 5th lunar month; in 2027 that day is 27 June, gone by on the 23rd of December.
    chooseBirthday(screen, 'lunar', 1990, 5, 23);
    void screen.SaveUser();
    saves[0]!.answer({ status: '0', response: { ...USER, birthday: '1990-6-15', calendar: 'lunar' } });
    await flushPromises();
    expect(notifications).toEqual(planned);
  });

  it('ends the visit on the sign-in tab when the answer says "-1", and shows nothing on a failure', async () => {
    const { screen, saves, navigation, store } = enter();
    void screen.SaveUser();
    saves[0]!.fail(500);
    await flushPromises();
    expect(screen.saveFace).toBe('idle');
    expect(screen.upUserMessage).toBe('');
    expect(navigation.calls).toEqual([]);

    void screen.SaveUser();
    saves[1]!.answer({ status: '-1' });
    await flushPromises();
    expect(navigation.calls).toEqual(['go /loginRegister/login']);
    expect(store.get('userinfo')).toEqual({ userinfo: USER });
  });
});
