import { computed, reactive, toRefs, watch } from 'vue';
import { DEFAULT_BIRTHDAY, accounts, daily, passwordAllowed } from '@kestrin/protocol';
import { USER_NOT_DELIVERED, type AppContext, type Request } from '../../context.ts';
import { screenLife } from '../../lifecycle.ts';
import { storedUser } from '../../services/authService.ts';
import { isOffline } from '../../services/offlineCopy.ts';
import { field, isRecord, responseRecord } from '../../services/readers.ts';
import type { Agreement } from '../../widgets/agreements.ts';
import { codeRequest } from '../../widgets/codeRequest.ts';
import { timedMessage } from '../../widgets/timedMessage.ts';
import { arer_codes, type AreaCode } from './arer_codes.ts';

export type { Agreement };
export type LoginRegisterTab = 'login' | 'register';

const SIGNED_IN = '登录成功';
const SIGNED_UP = '注册成功';
const NOT_DELIVERED = '请求失败';
const CODE_WRONG = '验证码错误';
const AGREE_FIRST = '请先阅读并勾选同意用户隐私条款和注册条款';

/**
 * The numbers each request sends. The service keeps a Chinese number bare at sign-in and at the code check,
 * but always wants the calling code in front when a number is registered or sent a code; joined means the
 * code's digits straight before the typed number.
 */
export function phoneForms(typed: string, numcode: string) {
  const joined = numcode + typed;
  const bareIfChinese = numcode === '86' ? typed : joined;
  return { signIn: bareIfChinese, codeRequest: joined, codeCheck: bareIfChinese, registration: joined };
}

/** The default avatar of a new account, beside the logo among the app's pictures. */
export function defaultAvatar(logoAddress: string): string {
  try {
    return new URL('login/avatar-default.svg', logoAddress).href;
  } catch {
    return '';
  }
}

/** Sign-in and registration. Any type but "login" opens registration, the way links into it always have. */
export function loginRegisterCtrl(ctx: AppContext, params: { type: string }) {
  const { settings, api, navigation, clock, authService } = ctx;
  const auth = authService.authentication;
  const life = screenLife(clock);

  ctx.shell.setTitle('登录/注册');

  // Each bubble has one owner of its text and of the timer that clears it.
  const logMessage = timedMessage(life);
  const signUpMessage = timedMessage(life);

  const registration: Request<typeof accounts.create> & { PhoneNumber: string; Vcode: string; Password: string } = {
    Password: '',
    ConfirmPassword: '',
    PhoneNumber: '',
    Sex: '女',
    Blood: 'A',
    Birthday: DEFAULT_BIRTHDAY,
    Hour: '1',
    HeadPicture: defaultAvatar(settings.share_params.imageUrl),
    Vcode: '',
  };

  const data = reactive({
    type: params.type,
    tab: (params.type === 'login' ? 'login' : 'register') as LoginRegisterTab,
    areaCodeInfo: { numcode: arer_codes[0]?.code ?? '86' },
    /** The area-code picker; `marked` is the index of the row last tapped, -1 for none. */
    picker: { open: false, marked: -1 },
    loginData: { userName: typeof auth.userName === 'string' ? auth.userName : '', password: '', useRefreshTokens: false },
    loginmsg: true,
    /** The registration form; `PhoneNumber` holds the number as typed, the request gets it joined. */
    registration,
    /** Unticked at entry: consent to the terms is the user's own tick, never one made for them. */
    Agree: false,
    successmessage: '注册',
    /** A registration is on its way: its check and the creation. A tap meanwhile sends nothing more. */
    signingUp: false,
    /** Whether the password fields show their text. */
    passwordShown: false,
    dialogs: { privacy: false, terms: false },
    edited: { phone: false, password: false },
  });
  const code = codeRequest(ctx, life, {
    texts: { idle: '获取验证码', counting: (n) => `${n}秒后重新获取`, again: '重新获取' },
    fields: () => ({ PhoneNumber: phoneForms(data.registration.PhoneNumber.trim(), data.areaCodeInfo.numcode).codeRequest, application: 'Brivio' }),
    refused: (text) => signUpMessage.flash(text),
    enabledWhen: () => data.registration.PhoneNumber.trim() !== '',
  });
  const logmessage = computed(() => logMessage.text);
  const formReady = computed(
    () => data.registration.PhoneNumber.trim() !== '' && data.registration.Vcode.trim() !== '' && passwordAllowed(data.registration.Password),
  );
  const state = reactive({
    ...toRefs(data),
    logmessage,
    signUpmessage: computed(() => signUpMessage.text),
    /** The code button, for the layout. */
    code,
    paracont: computed(() => code.label),
    paraevent: computed(() => code.counting),

    phoneMessage: computed(() => (data.edited.phone && data.registration.PhoneNumber.trim() === '' ? '请填写手机号哦' : '')),
    passwordMessage: computed(() => {
      if (!data.edited.password) return '';
      const password = data.registration.Password;
      if (password === '') return '请填写密码哦';
      return passwordAllowed(password) ? '' : '密码只能由8-16位数字和英文组成';
    }),
    /** The sign-in bubble: hidden while empty and on success, when the button says it instead. */
    loginBubble: computed(() => (logmessage.value !== SIGNED_IN ? logmessage.value : '')),
    loginFace: computed<'idle' | 'busy' | 'done'>(() => (!data.loginmsg ? 'busy' : logmessage.value === SIGNED_IN ? 'done' : 'idle')),
    registerFace: computed<'idle' | 'busy' | 'done'>(() => (data.successmessage === SIGNED_UP ? 'done' : data.signingUp ? 'busy' : 'idle')),
    // Filled, and no request of its own already out or succeeded, so one tap sends one request.
    canLogin: computed(
      () => data.loginData.userName.trim() !== '' && data.loginData.password !== '' && data.loginmsg && logmessage.value !== SIGNED_IN,
    ),
    canSendCode: computed(() => code.ready),
    // Filled and ticked, and no registration of its own out or through: one tap sends one check, and an account
    // once made is not made again.
    canRegister: computed(() => formReady.value && data.Agree && !data.signingUp && data.successmessage !== SIGNED_UP),
    /** Said beside the box while it alone keeps the register button greyed, so that the user knows why. */
    agreeMessage: computed(() => (formReady.value && !data.Agree ? AGREE_FIRST : '')),
    areaCodes: arer_codes,

    showTab(tab: LoginRegisterTab) {
      state.tab = tab;
    },
    openAreaCodes() {
      state.picker.open = true;
    },
    closeAreaCodes() {
      state.picker.open = false;
    },
    choice_areacode(index: number) {
      const row: AreaCode | undefined = arer_codes[index];
      if (!row) return;
      state.picker.marked = index;
      state.areaCodeInfo.numcode = row.code;
      state.picker.open = false;
    },
    togglePassword() {
      state.passwordShown = !state.passwordShown;
    },
    toggleAgree() {
      state.Agree = !state.Agree;
    },
    openAgreement(which: Agreement) {
      state.dialogs[which] = true;
    },
    closeAgreement(which: Agreement) {
      state.dialogs[which] = false;
    },
    forgotPassword() {
      navigation.goRoute('ResetPassword');
    },
    login,
    sendphonecode,
    signUp,
  });

  // A field message waits for the first edit, so an untouched form does not open with complaints.
  watch(
    () => data.registration.PhoneNumber,
    () => (data.edited.phone = true),
    { flush: 'sync' },
  );
  watch(
    () => data.registration.Password,
    () => (data.edited.password = true),
    { flush: 'sync' },
  );

  function login() {
    if (!state.canLogin) return;
    const userName = phoneForms(state.loginData.userName.trim(), state.areaCodeInfo.numcode).signIn;
    state.loginmsg = false;
    authService
      .login(
        { userName, password: state.loginData.password, useRefreshTokens: false },
        {
          granted: life.live(() => {
            state.loginmsg = true;
            logMessage.say(SIGNED_IN);
          }),
        },
      )
      .then(
        life.live(() => routeOn()),
        life.live((failure: unknown) => {
          state.loginmsg = true;
          // A lost network has been told already (网络不可用), and refused nothing.
          if (isOffline(failure)) return;
          // A user record that did not come leaves the message standing; a refusal says why, for 3 s. No answer at
          // all has no description; the error page says the rest.
          if (failure === USER_NOT_DELIVERED) logMessage.say(NOT_DELIVERED);
          else logMessage.flash(field(failure, 'error_description') || NOT_DELIVERED);
        }),
      );
  }

  function routeOn() {
    const back = ctx.store.get('backhistory');
    const router = isRecord(back) ? field(back, 'router').trim() : '';
    if (router !== '') {
      navigation.go(router);
      return;
    }
    api.call(daily.baseInfo).then(
      life.live((answer) => {
        const nickname = responseRecord(answer.data).nickname;
        navigation.go(nickname === undefined || nickname === null ? '/loginTest' : '/content');
      }),
      // The interceptor has shown what there is to show.
      () => undefined,
    );
  }

  function sendphonecode() {
    if (data.registration.PhoneNumber.trim() === '') {
      signUpMessage.say('请输入手机号码');
      return;
    }
    code.send();
  }

  async function signUp() {
    if (!state.canRegister) return;
    const typed = data.registration.PhoneNumber.trim();
    const code = data.registration.Vcode.trim();
    const forms = phoneForms(typed, state.areaCodeInfo.numcode);
    state.signingUp = true;
    try {
      let check;
      try {
        check = await api.call(accounts.checkVCode, { phoneNumber: forms.codeCheck, VertifitionCode: code });
      } catch (failure) {
        // A lost network has been told already, and says nothing of the code.
        if (life.open && !isOffline(failure)) signUpMessage.flash(CODE_WRONG);
        return;
      }
      if (!life.open) return;
      const verdict = responseRecord(check.data);
      if (verdict.existed === true) {
        signUpMessage.flash('该手机号已注册，可登录或使用忘记密码找回');
        return;
      }
      if (verdict.valid !== true) {
        signUpMessage.flash(CODE_WRONG);
        return;
      }

      // Built afresh from what was typed, so a second attempt never joins the code twice.
      const form = state.registration;
      const sent: Request<typeof accounts.create> = {
        Password: form.Password,
        ConfirmPassword: form.Password,
        PhoneNumber: forms.registration,
        Sex: form.Sex,
        Blood: form.Blood,
        Birthday: form.Birthday,
        Hour: form.Hour,
        HeadPicture: form.HeadPicture,
        Vcode: code,
      };
      form.ConfirmPassword = form.Password;
      try {
        await authService.saveRegistration(sent);
      } catch (failure) {
        if (life.open && !isOffline(failure)) signUpMessage.flash('手机号 ' + forms.registration + ' 已被占用。');
        return;
      }
      if (!life.open) return;
      state.successmessage = SIGNED_UP;
      navigation.go('/loginTest');
    } finally {
      state.signingUp = false;
    }
  }

  // A signed-in user never uses this screen.
  if (storedUser(ctx.store)) navigation.go('/content');

  return state;
}

export type LoginRegisterState = ReturnType<typeof loginRegisterCtrl>;
