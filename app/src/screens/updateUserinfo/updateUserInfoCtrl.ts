import { computed, reactive, shallowRef } from 'vue';
import type { UserRecord } from '@kestrin/protocol';
import type { AppContext } from '../../context.ts';
import { storedUser } from '../../services/authService.ts';
import { envelopeStatus, field, numberField, responseRecord } from '../../services/http.ts';
import { appDateSelectorUnit, calendarTabs, selectorLists, solarDateParts, SOLAR, type DateSelectorState } from '../../widgets/dateSelector.ts';

/**
 * What the password fields of the change record carry: the form changes no password, the service ignores
 * both fields, and the user's own password must never travel with a profile change.
 */
export const PASSWORD_PLACEHOLDER = 'unchanged!';
export const NAME_LENGTH = 12;
const SUCCESS = '修改成功';
const SUCCESS_SHOWN_MS = 3000;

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
  const { store, navigation, clock, authService } = ctx;
  ctx.shell.setTitle('修改资料');

  const user = storedUser(ctx.store);
  let disposed = false;
  let successTimer: number | null = null;
  const selector = shallowRef<DateSelectorState | null>(null);
  const tabs = calendarTabs(() => selector.value);

  const changeinfo = reactive({
    Password: PASSWORD_PLACEHOLDER,
    ConfirmPassword: PASSWORD_PLACEHOLDER,
    PhoneNumber: field(user, 'phoneNumber'),
    Sex: field(user, 'gender'),
    Blood: field(user, 'blood'),
    Birthday: field(user, 'birthday'),
    Hour: numberField(user, 'hourIndex'),
    HeadPicture: '',
    Vcode: '',
    Name: field(user, 'name'),
  });

  const state = reactive({
    changeBirthday: `公历 ${changeinfo.Birthday}`,
    SaveUsermsg: true,
    upUserMessage: '',
    nameEdited: false,
    birthdayDialog: false,
    signedOut: user === null,
  });

  const nameInvalid = computed(() => changeinfo.Name.trim() === '');
  const saveDisabled = computed(() => (state.nameEdited && nameInvalid.value) || !state.SaveUsermsg);
  /** The save button's face. */
  const saveFace = computed<'idle' | 'busy' | 'saved'>(() => {
    if (!state.SaveUsermsg) return 'busy';
    return state.upUserMessage === SUCCESS ? 'saved' : 'idle';
  });

  if (user === null) {
    navigation.go('/loginRegister/login');
  } else {
    const lists = selectorLists();
    // Not a date: the selector shows today, as it does for any start outside its lists.
    const [y, m, d] = solarDateParts(changeinfo.Birthday) ?? [0, 0, 0];
    selector.value = appDateSelectorUnit(clock).DateSelector(lists.selYear, lists.selMonth, lists.selDay, y, m, d, lists.selCalendar, SOLAR);
  }

  function setName(text: string) {
    changeinfo.Name = [...text].slice(0, NAME_LENGTH).join('');
    state.nameEdited = true;
  }

  function openBirthday() {
    if (selector.value) state.birthdayDialog = true;
  }

  /** "确定" of the birthday dialog: the record takes the solar date, the display shows the calendar chosen. */
  function selBirthday() {
    const s = selector.value;
    state.birthdayDialog = false;
    if (!s) return;
    const solar = s.solarText();
    const shown = s.shown();
    if (!solar || !shown) return;
    changeinfo.Birthday = solar;
    state.changeBirthday = s.showsLunar ? `农历 ${shown.year}-${shown.month}-${shown.day}` : `公历 ${solar}`;
  }

  async function SaveUser() {
    if (saveDisabled.value) return;
    state.SaveUsermsg = false;
    let answer;
    try {
      answer = await authService.saveUserinfo({ ...changeinfo });
    } catch {
      // The interceptor deals with what needs dealing with; the button is ready again, and no text is shown.
      if (!disposed) state.SaveUsermsg = true;
      return;
    }
    if (disposed) return;
    if (envelopeStatus(answer.data) === '-1') {
      state.SaveUsermsg = true;
      navigation.go('/loginRegister/login');
      return;
    }
    const updated = responseRecord(answer.data);
    store.set('userinfo', { userinfo: updated as Partial<UserRecord> });
    const auth = authService.authentication;
    auth.name = field(updated, 'name');
    auth.userName = field(updated, 'userName');
    auth.headPicture = field(updated, 'headPicture');
    state.upUserMessage = SUCCESS;
    state.SaveUsermsg = true;
    if (successTimer !== null) clock.clearTimeout(successTimer);
    successTimer = clock.setTimeout(() => {
      successTimer = null;
      state.upUserMessage = '';
    }, SUCCESS_SHOWN_MS);
  }

  function dispose() {
    disposed = true;
    if (successTimer !== null) clock.clearTimeout(successTimer);
  }

  return { changeinfo, state, selector, tabs, nameInvalid, saveDisabled, saveFace, setName, openBirthday, selBirthday, SaveUser, dispose };
}
