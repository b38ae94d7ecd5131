import { computed, reactive } from 'vue';
import type { accounts } from '@kestrin/protocol';
import { NAME_MAX, clipText } from '@kestrin/protocol';
import type { AppContext, Request } from '../../context.ts';
import { screenLife } from '../../lifecycle.ts';
import { storedUser } from '../../services/authService.ts';
import { dailyReminder } from '../../services/dailyReminder.ts';
import { envelopeStatus, field, numberField } from '../../services/readers.ts';
import { appDateSelectorUnit, birthdayFace, birthdayStart, calendarTabs, selectorLists, SOLAR, type DateSelectorState } from '../../widgets/dateSelector.ts';
import { timedMessage } from '../../widgets/timedMessage.ts';

/**
 * What the password fields of the change record carry: the form changes no password, the service ignores
 * both fields, and the user's own password must never travel with a profile change.
 */
export const PASSWORD_PLACEHOLDER = 'unchanged!';
const SUCCESS = '修改成功';

/** The birth-hour list: the twelve two-hour periods, starting at 23:00. */
export const HOURS: ReadonlyArray<{ value: number; text: string }> = [
  { value: 1, text: '子时 23:00~00:59' },
  { value: 2, text: '丑时 01:00~02:59' },
  { value: 3, text: '寅时 03:00~04:59' },
  { value: 4, text: '卯时 05:00~06:59' },
  { value: 5, text: '辰时 07:00~08:59' },
  { value: 6, text: '巳时 09:00~10:59' },
  { value: 7, text: '午时 11:00~12:59' },
  { value: 8, text: '未时 13:00~14:59' },
  { value: 9, text: '申时 15:00~16:59' },
  { value: 10, text: '酉时 17:00~18:59' },
  { value: 11, text: '戌时 19:00~20:59' },
  { value: 12, text: '亥时 21:00~22:59' },
];
export const SEX_ENTRIES = [
  { value: '男', text: '男' },
  { value: '女', text: '女' },
] as const;
export const BLOOD_ENTRIES = [
  { value: 'A', text: 'A型血' },
  { value: 'B', text: 'B型血' },
  { value: 'AB', text: 'AB型血' },
  { value: 'O', text: 'O型血' },
] as const;

/** Profile editing: nickname, birthday, birth hour, sex and blood type of the user record. */
export function updateUserInfoCtrl(ctx: AppContext) {
  const { navigation, clock, authService } = ctx;
  ctx.shell.setTitle('修改资料');
  const life = screenLife(clock);

  const user = storedUser(ctx.store);
  const message = timedMessage(life);

  const changeinfo: Request<typeof accounts.changeUserInfo> & { Name: string; Birthday: string } = {
    Password: PASSWORD_PLACEHOLDER,
    ConfirmPassword: PASSWORD_PLACEHOLDER,
    PhoneNumber: field(user, 'phoneNumber'),
    Sex: field(user, 'gender') as Request<typeof accounts.changeUserInfo>['Sex'],
    Blood: field(user, 'blood') as Request<typeof accounts.changeUserInfo>['Blood'],
    Birthday: field(user, 'birthday'),
    // A record from before the calendar was kept has none: its birthday is a solar one.
    Calendar: field(user, 'calendar') === 'lunar' ? 'lunar' : 'solar',
    Hour: numberField(user, 'hourIndex'),
    HeadPicture: '',
    Vcode: '',
    Name: field(user, 'name'),
  };

  const state = reactive({
    changeinfo,
    changeBirthday: `公历 ${changeinfo.Birthday}`,
    SaveUsermsg: true,
    upUserMessage: computed(() => message.text),
    nameEdited: false,
    birthdayDialog: false,
    signedOut: user === null,
    /** The birthday dialog's selector; none without a stored user. */
    selector: null as DateSelectorState | null,
    tabs: calendarTabs((): DateSelectorState | null => state.selector),
    nameInvalid: computed((): boolean => state.changeinfo.Name.trim() === ''),
    saveDisabled: computed((): boolean => (state.nameEdited && state.nameInvalid) || !state.SaveUsermsg),
    /** The save button's face. */
    saveFace: computed((): 'idle' | 'busy' | 'saved' => {
      if (!state.SaveUsermsg) return 'busy';
      return state.upUserMessage === SUCCESS ? 'saved' : 'idle';
    }),

    setName(text: string) {
      state.changeinfo.Name = clipText(text, NAME_MAX);
      state.nameEdited = true;
    },

    openBirthday() {
      if (state.selector) state.birthdayDialog = true;
    },

    /** "确定" of the birthday dialog: the record takes the solar date, the display shows the calendar chosen. */
    selBirthday() {
      const s = state.selector;
      state.birthdayDialog = false;
      if (!s) return;
      const solar = s.solarText();
      if (!solar) return;
      state.changeinfo.Birthday = solar;
      state.changeinfo.Calendar = s.showsLunar ? 'lunar' : 'solar';
      state.changeBirthday = birthdayFace(s);
    },

    async SaveUser() {
      if (state.saveDisabled) return;
      state.SaveUsermsg = false;
      let answer;
      try {
        // The account service takes the record it answers with; this screen shows only how the save went.
        answer = await authService.saveUserinfo({ ...state.changeinfo });
      } catch {
        // The interceptor deals with what needs dealing with; the button is ready again, and no text is shown.
        if (life.open) state.SaveUsermsg = true;
        return;
      }
      if (!life.open) return;
      state.SaveUsermsg = true;
      if (envelopeStatus(answer.data) === '-1') {
        navigation.go('/loginRegister/login');
        return;
      }
      message.flash(SUCCESS);
      // The record taken may carry another birthday or calendar: the birthday's reminder follows it.
      void dailyReminder(ctx).replanBirthday();
    },
  });

  if (user === null) {
    navigation.go('/loginRegister/login');
  } else {
    const lists = selectorLists();
    // Not a date: the selector shows today, as it does for any start outside its lists. A lunar birthday
    // opens on its lunar date, in the lunar calendar, and is shown so.
    const start = birthdayStart(changeinfo.Birthday, changeinfo.Calendar) ?? { year: 0, month: 0, day: 0, calendar: SOLAR };
    const s = appDateSelectorUnit(clock).DateSelector(lists.selYear, lists.selMonth, lists.selDay, start.year, start.month, start.day, lists.selCalendar, start.calendar);
    state.selector = s;
    if (s.showsLunar) {
      state.tabs.marked = 'lunar';
      state.changeBirthday = birthdayFace(s);
    }
  }

  return state;
}

export type UpdateUserInfoState = ReturnType<typeof updateUserInfoCtrl>;
