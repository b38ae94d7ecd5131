import { computed, reactive, watch } from 'vue';
import { daily } from '@kestrin/protocol';
import type { AppContext } from '../../context.ts';
import { screenLife } from '../../lifecycle.ts';
import { storedUser } from '../../services/authService.ts';
import { dailyReminder, reminderTimeText } from '../../services/dailyReminder.ts';
import { envelopeStatus, field, pictureAddress, record, responseRecord } from '../../services/readers.ts';
import { isOffline } from '../../services/offlineCopy.ts';
import { streakLine } from '../../widgets/streak.ts';

export const SHARE_TITLE = '强烈推荐Kestrin';
export const SHARE_DESCRIPTION = '用数字解读生活';
const UPLOAD_FAILED = '上传失败';
const PICTURE_UNREADABLE = '无法读取这张图片，请换一张试试';
const MESSAGE_MS = 3000;
export const REMINDER_REFUSED = '未获得通知权限，每日提醒没有开启。如需开启，请在手机的“设置”中找到 Kestrin，允许通知后再打开这里的开关。';
export const REMINDER_ON_FAILED = '每日提醒开启失败，请稍后重试';
export const REMINDER_OFF_FAILED = '每日提醒关闭失败，请稍后重试';
export const REMINDER_TIME_FAILED = '提醒时间修改失败，请稍后重试';

/** The rows of the list, in their order; each shows by its own rule. */
export type EntryId = 'modifyTestInfo' | 'appsecurity' | 'reminder' | 'feedback' | 'share';

export interface Entry {
  id: EntryId;
  label: string;
}

/**
 * The share page of the web edition's site, naming who shared it when the service said who that is; without an
 * id the link names nobody rather than an empty referral.
 */
export function sharePageAddress(webRoot: string, userid: string): string {
  const page = new URL('sharepage/sharepage.html', webRoot);
  if (userid !== '') page.searchParams.set('userid', userid);
  return page.href;
}

/**
 * The user's own page: avatar and nickname, the avatar editor, the ways to the questionnaire, account security,
 * feedback and sharing, and log-out. Signed out it offers sign-in and keeps feedback and sharing. The faces
 * follow the sign-in record, so a log-out anywhere changes them at once.
 */
export function personalCenterCtrl(ctx: AppContext) {
  const { settings, store, navigation, shell, authService, device, clock } = ctx;
  const auth = authService.authentication;
  const life = screenLife(clock);

  shell.setTitle('个人中心');
  const share = settings.share_params;
  share.title = SHARE_TITLE;
  share.description = SHARE_DESCRIPTION;
  share.imageUrl = new URL('img/logo.png', settings.webRoot).href;

  // Decided on entry: the web edition can neither share to WeChat nor schedule a reminder.
  const shareShown = settings.app_paramas.inApp;
  const reminderShown = settings.app_paramas.inApp;

  const signedIn = computed(() => auth.isAuth);

  const entries = computed<Entry[]>(() => {
    const rows: Entry[] = [];
    if (signedIn.value) {
      rows.push({ id: 'modifyTestInfo', label: '修改测试信息' }, { id: 'appsecurity', label: '账户安全' });
    }
    if (reminderShown) rows.push({ id: 'reminder', label: '每日提醒' });
    rows.push({ id: 'feedback', label: '意见反馈' });
    if (shareShown) rows.push({ id: 'share', label: '分享Kestrin给朋友' });
    return rows;
  });

  let messageTimer = 0;

  const editor = reactive({
    open: false,
    /** The photo being cropped, as a data URL; empty until one is chosen. */
    picture: '',
    /** An upload is out: "选取并保存" waits for its answer. */
    saving: false,
    message: '',
  });

  const reminder = dailyReminder({ store, device, clock });
  const reminderState = reactive({
    ...reminder.setting(),
    /** The device is asked (permission, schedule or cancel): the switch waits for its answer. */
    busy: false,
    pickerOpen: false,
    /** Why the last change did not happen, in a dialog; "" while none is shown. */
    message: '',
    time: '',
  });
  const showReminder = () => {
    Object.assign(reminderState, reminder.setting());
    reminderState.time = reminderTimeText(reminderState);
  };
  showReminder();
  /** Runs one change of the reminder at a time, then shows what is stored, whatever the answer. */
  const changeReminder = (run: () => Promise<string>) => {
    if (reminderState.busy) return;
    reminderState.busy = true;
    run().then(
      life.live((message: string) => {
        reminderState.busy = false;
        showReminder();
        reminderState.message = message;
      }),
      life.live(() => {
        reminderState.busy = false;
        showReminder();
      }),
    );
  };

  const closeEditor = () => {
    editor.open = false;
    editor.picture = '';
    editor.message = '';
  };

  /** The run as the last answer told it; shown only while someone is signed in. */
  const run = reactive({ line: '' });

  const state = reactive({
    nickname: '',
    userid: '',
    /** "已连续 N 天" under the nickname; "" for a visitor, a user without a run, and until the service has said. */
    streak: computed(() => (signedIn.value ? run.line : '')),
    version: settings.app_paramas.app_version,
    year: clock.now().getFullYear(),
    signedIn,
    /** The avatar's address; "" shows the default picture. */
    avatar: computed(() => pictureAddress(typeof auth.headPicture === 'string' ? auth.headPicture : '', settings.hostRoot)),
    entries,
    editor,
    reminder: reminderState,

    login() {
      navigation.go('/loginRegister/login');
    },
    open(id: EntryId) {
      switch (id) {
        case 'modifyTestInfo':
          store.set('modifyTestInfo', true);
          navigation.goRoute('modifyTestInfo');
          return;
        case 'appsecurity':
          navigation.goRoute('appsecurity');
          return;
        case 'feedback':
          ctx.accessService.weblink(settings.feedbackPage);
          return;
        case 'share':
          shell.openShareSheet();
          return;
        case 'reminder':
          state.toggleReminder();
          return;
      }
    },
    /** The reminder's switch: on asks for the permission from this tap; a refusal leaves it off and says why. */
    toggleReminder() {
      if (reminderState.busy) return;
      const turningOn = !reminderState.on;
      // The switch moves with the tap; the answer leaves it where the device is.
      reminderState.on = turningOn;
      changeReminder(async () => {
        if (!turningOn) return (await reminder.switchOff()) ? '' : REMINDER_OFF_FAILED;
        const result = await reminder.switchOn();
        return result === 'on' ? '' : result === 'refused' ? REMINDER_REFUSED : REMINDER_ON_FAILED;
      });
    },
    openTimePicker() {
      if (!reminderState.busy) reminderState.pickerOpen = true;
    },
    closeTimePicker() {
      reminderState.pickerOpen = false;
    },
    /** The picker's confirmation: the new time, scheduled at once while the reminder is on. */
    pickTime(hour: number, minute: number) {
      reminderState.pickerOpen = false;
      changeReminder(async () => ((await reminder.setTime(hour, minute)) ? '' : REMINDER_TIME_FAILED));
    },
    closeReminderMessage() {
      reminderState.message = '';
    },
    /** "退出当前账号": signed out, and the home screen made afresh. */
    logOut() {
      authService.logOut();
      navigation.goRoute('content', {}, { force: true });
    },

    openEditor() {
      if (!signedIn.value) return;
      editor.open = true;
    },
    /** "取消" */
    closeEditor,
    /** "相册": the system's chooser opens from this tap, so nothing may be waited for before it. */
    choosePicture() {
      device.choosePicture().then(
        life.live((picture: string | null) => {
          if (picture && editor.open) editor.picture = picture;
        }),
        life.live(() => {
          editor.message = PICTURE_UNREADABLE;
          life.cancel(messageTimer);
          messageTimer = life.after(MESSAGE_MS, () => (editor.message = ''));
        }),
      );
    },
    /** "选取并保存", with what the cropper made of the photo: a PNG data URL, or "" when there is nothing to crop. */
    updateimg(strpic: string) {
      if (editor.saving) return;
      if (strpic === '') {
        closeEditor();
        return;
      }
      editor.saving = true;
      // The account service stores and shows the new record even when the screen has gone meanwhile.
      authService.postPic(strpic).then(
        life.live((answer) => {
          editor.saving = false;
          if (envelopeStatus(answer.data) === '0') closeEditor();
          else navigation.go('/loginRegister/login');
        }),
        life.live((failure: unknown) => {
          editor.saving = false;
          // A lost network has its own notice already (网络不可用); one is enough.
          if (isOffline(failure)) return;
          void device.alert(UPLOAD_FAILED).catch(() => undefined);
        }),
      );
    },
  });

  // Signed out meanwhile (a log-out elsewhere, a lost sign-in): there is no avatar left to edit.
  // A sign-out also ends the reminder (see startDailyReminder): the switch shows what is left of it.
  watch(signedIn, (now) => {
    if (!now) closeEditor();
    if (!reminderState.busy) showReminder();
  });

  // Asked in both states. The share address and the stored nickname outlive the screen, so they are taken even
  // when the answer comes after it has gone; a failure leaves both as they were.
  ctx.api.call(daily.baseInfo).then(
    (answer) => {
      const info = responseRecord(answer.data);
      state.nickname = field(info, 'nickname');
      state.userid = field(info, 'userid');
      run.line = streakLine(answer.data);
      share.basePath = sharePageAddress(settings.webRoot, state.userid);
      if (storedUser(store) !== null) {
        const nickname = record(info).nickname;
        store.set('nickname', typeof nickname === 'string' ? nickname : null);
      }
    },
    () => undefined,
  );

  return state;
}

export type PersonalCenterState = ReturnType<typeof personalCenterCtrl>;
