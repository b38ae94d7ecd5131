// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arer_codes } from '../../../src/screens/loginRegister/arer_codes.ts';
import { passwordAllowed } from '@kestrin/protocol';
import { flushPromises } from '@vue/test-utils';
import { defaultAvatar } from '../../../src/screens/loginRegister/loginRegisterCtrl.ts';
import { ALLURL, enterScreen } from './fakes.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const USER = { userName: '13912345678', name: '阿王', headPicture: 'http://127.0.0.1/img/u1.png', phoneNumber: '13912345678' };
const indexOf = (key: string) => arer_codes.findIndex((row) => row.area_code === key);

type Screen = ReturnType<typeof enterScreen>;

/** A registration form that passes every rule, its agreement box ticked by the user. */
function fillRegistration(s: Screen, phone = '13912345678') {
  s.screen.registration.PhoneNumber = phone;
  s.screen.registration.Vcode = '123456';
  s.screen.registration.Password = 'abc12345';
  if (!s.screen.Agree) s.screen.toggleAgree();
}

/** Signs in and answers the grant and the user request with status "0". */
async function signIn(s: Screen) {
  s.screen.loginData.userName = '13912345678';
  s.screen.loginData.password = 'pw&+%1';
  void s.screen.login();
  s.calls.at(-1)!.answer({ access_token: 't' });
  await flushPromises();
  s.http.last('api/accounts/UserInfo').answer({ status: '0', response: USER });
  await flushPromises();
}

describe('entering the screen', () => {
  it.each([
    ['login', 'login'],
    ['register', 'register'],
    ['', 'register'],
    ['x', 'register'],
    ['LOGIN', 'register'],
  ])('type %j opens the %s tab', (type, tab) => {
    expect(enterScreen({ type }).screen.tab).toBe(tab);
  });

  it('starts fresh: code 86, no row marked, the sign-in name from the sign-in record, the fixed registration record', () => {
    const { screen, shell, navigation } = enterScreen({ userName: '13800000000' });
    expect(shell.state.title).toBe('登录/注册');
    expect(screen).toMatchObject({
      areaCodeInfo: { numcode: '86' },
      picker: { open: false, marked: -1 },
      loginData: { userName: '13800000000', password: '', useRefreshTokens: false },
      logmessage: '',
      loginmsg: true,
      Agree: false,
      signUpmessage: '',
      successmessage: '注册',
      paracont: '获取验证码',
      paraevent: false,
      phoneMessage: '',
      passwordMessage: '',
      dialogs: { privacy: false, terms: false },
    });
    expect(Object.entries(screen.registration)).toEqual([
      ['Password', ''],
      ['ConfirmPassword', ''],
      ['PhoneNumber', ''],
      ['Sex', '女'],
      ['Blood', 'A'],
      ['Birthday', '1990-06-15'],
      ['Hour', '1'],
      ['HeadPicture', 'http://127.0.0.1/img/login/avatar-default.svg'],
      ['Vcode', ''],
    ]);
    expect(navigation.calls).toEqual([]);
  });

  it.each([
    ['a stored user record', { userinfo: USER }, ['go /content']],
    ['an empty user record', { userinfo: {} }, []],
    ['a record without a user', { userinfo: null }, []],
  ])('leaves for content at once with %s only', (_, userinfo, calls) => {
    expect(enterScreen({ stored: { userinfo } }).navigation.calls).toEqual(calls);
  });

  it('places the default avatar beside the logo, wherever the web edition lives', () => {
    expect(defaultAvatar('https://web.example/kestrin/img/logo.png')).toBe('https://web.example/kestrin/img/login/avatar-default.svg');
  });
});

describe('the area-code picker', () => {
  it.each([
    ['US', 'CA', '1'],
    ['RU', 'KZ', '7'],
    ['BQ', 'CW', '599'],
    ['RE', 'YT', '262'],
  ])('%s and %s both select %s; the marked row is the tapped one', (a, b, code) => {
    for (const key of [a, b]) {
      const { screen } = enterScreen();
      screen.openAreaCodes();
      screen.choice_areacode(indexOf(key));
      expect(screen.areaCodeInfo.numcode).toBe(code);
      expect(screen.picker).toEqual({ open: false, marked: indexOf(key) });
    }
  });

  it('closes without a choice from the backdrop', () => {
    const { screen } = enterScreen();
    screen.choice_areacode(indexOf('HK'));
    screen.openAreaCodes();
    screen.closeAreaCodes();
    expect(screen.picker).toEqual({ open: false, marked: indexOf('HK') });
    expect(screen.areaCodeInfo.numcode).toBe('852');
  });
});

describe('the phone numbers sent', () => {
  it.each([
    ['CN', '13912345678', '8613912345678', '13912345678', '8613912345678'],
    ['HK', '85212345678', '85213912345678', '85213912345678', '85213912345678'],
  ])('with %s selected: sign-in %s, code request %s, code check %s, registration %s', async (key, signIn, codeRequest, codeCheck, registration) => {
    const s = enterScreen({ type: 'register' });
    s.screen.choice_areacode(indexOf(key));
    // typed with blanks around it: text fields are trimmed
    s.screen.loginData.userName = key === 'CN' ? ' 13912345678 ' : ' 12345678 ';
    s.screen.loginData.password = ' pw ';
    void s.screen.login();
    expect(s.calls.at(-1)!.sent).toEqual({ userName: signIn, password: ' pw ', useRefreshTokens: false });

    fillRegistration(s, ' 13912345678 ');
    s.screen.sendphonecode();
    expect(s.http.last('api/accounts/PhoneVcode').sent).toEqual({ PhoneNumber: codeRequest, application: 'Brivio' });

    void s.screen.signUp();
    expect(s.http.last('api/accounts/checkVCode').sent).toEqual({ phoneNumber: codeCheck, VertifitionCode: '123456' });
    s.http.last('api/accounts/checkVCode').answer({ status: '0', response: { existed: false, valid: true } });
    await flushPromises();
    expect(s.calls.at(-1)!.sent).toEqual({
      Password: 'abc12345',
      ConfirmPassword: 'abc12345',
      PhoneNumber: registration,
      Sex: '女',
      Blood: 'A',
      Birthday: '1990-06-15',
      Hour: '1',
      HeadPicture: 'http://127.0.0.1/img/login/avatar-default.svg',
      Vcode: '123456',
    });
    // the field keeps what was typed
    expect(s.screen.registration.PhoneNumber).toBe(' 13912345678 ');
  });

  it('joins the code once on a second attempt after a refused registration', async () => {
    const s = enterScreen({ type: 'register' });
    fillRegistration(s);
    for (let attempt = 0; attempt < 2; attempt++) {
      void s.screen.signUp();
      s.http.last('api/accounts/checkVCode').answer({ status: '0', response: { existed: false, valid: true } });
      await flushPromises();
      expect(s.calls.at(-1)!.sent).toMatchObject({ PhoneNumber: '8613912345678' });
      s.calls.at(-1)!.fail(400, { status: '-1', modelState: { tips: ['验证码已失效'] } });
      await flushPromises();
      expect(s.screen.signUpmessage).toBe('手机号 8613912345678 已被占用。');
    }
    expect(s.screen.registration.PhoneNumber).toBe('13912345678');
  });
});

describe('registering with the network lost', () => {
  it('blames no number for a creation that got no answer: the interceptor says 网络不可用', async () => {
    const s = enterScreen({ type: 'register' });
    fillRegistration(s);
    void s.screen.signUp();
    s.http.last('api/accounts/checkVCode').answer({ status: '0', response: { existed: false, valid: true } });
    await flushPromises();
    s.calls.at(-1)!.lose();
    await flushPromises();
    expect(s.screen.signUpmessage).toBe('');
    expect(s.navigation.calls).toEqual([]);
  });
});

describe('when the buttons are enabled', () => {
  it.each([
    ['a good form', {}, true],
    ['16 characters with all ten signs', { Password: 'Ab1@!#$%^&*.~xyz' }, true],
    ['7 characters', { Password: 'abc1234' }, false],
    ['17 characters', { Password: 'abcdefgh123456789' }, false],
    ['a blank', { Password: 'abc 12345' }, false],
    ['a sign outside the ten', { Password: 'abc12345-' }, false],
    ['an empty code', { Vcode: '' }, false],
    ['a code of blanks', { Vcode: '   ' }, false],
    ['an empty phone', { PhoneNumber: '' }, false],
    ['an unticked box', { Agree: false }, false],
  ])('register with %s: %s', (_, change, enabled) => {
    const s = enterScreen({ type: 'register' });
    fillRegistration(s);
    const { Agree, ...fields } = change as Record<string, string> & { Agree?: boolean };
    Object.assign(s.screen.registration, fields);
    if (Agree === false) s.screen.toggleAgree();
    expect(s.screen.canRegister).toBe(enabled);
  });

  it('starts with the box unticked: a complete form sends nothing and says why until the user ticks it', () => {
    const s = enterScreen({ type: 'register' });
    expect(s.screen.Agree).toBe(false);
    // nothing to say while the form itself is unfinished
    s.screen.registration.PhoneNumber = '13912345678';
    s.screen.registration.Vcode = '123456';
    expect(s.screen.agreeMessage).toBe('');
    s.screen.registration.Password = 'abc12345';
    expect(s.screen.agreeMessage).toBe('请先阅读并勾选同意用户隐私条款和注册条款');
    expect(s.screen.canRegister).toBe(false);
    void s.screen.signUp();
    expect(s.http.all('api/accounts/checkVCode')).toHaveLength(0);

    s.screen.toggleAgree();
    expect([s.screen.agreeMessage, s.screen.canRegister]).toEqual(['', true]);
    void s.screen.signUp();
    expect(s.http.all('api/accounts/checkVCode')).toHaveLength(1);
  });

  it('sign-in needs both fields, and no second tap while the first is out', () => {
    const { screen, calls } = enterScreen();
    expect(screen.canLogin).toBe(false);
    screen.loginData.userName = '13912345678';
    expect(screen.canLogin).toBe(false);
    screen.loginData.password = 'x';
    expect(screen.canLogin).toBe(true);
    void screen.login();
    expect(screen.loginFace).toBe('busy');
    void screen.login();
    expect(calls).toHaveLength(1);
  });

  it('the code button needs a phone number and no running countdown', async () => {
    const s = enterScreen({ type: 'register' });
    expect(s.screen.canSendCode).toBe(false);
    s.screen.registration.PhoneNumber = '13912345678';
    expect(s.screen.canSendCode).toBe(true);
    s.screen.sendphonecode();
    s.http.last('api/accounts/PhoneVcode').answer({ status: '0' });
    await flushPromises();
    // enabled until the first tick, but a tap in that second sends nothing more
    s.screen.sendphonecode();
    expect(s.http.all('api/accounts/PhoneVcode')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(s.screen).toMatchObject({ paracont: '60秒后重新获取', paraevent: true, canSendCode: false });
    vi.advanceTimersByTime(60_000);
    expect(s.screen).toMatchObject({ paracont: '重新获取', paraevent: false, canSendCode: true });
  });

  it.each([
    ['abc12345', true],
    ['ABCdef12', true],
    ['密码密码密码密码', false],
    ['abc12345\n', false],
  ])('the password rule on %j: %s', (password, allowed) => {
    expect(passwordAllowed(password)).toBe(allowed);
  });
});

describe('field messages', () => {
  it('wait for the first edit, then follow the field', () => {
    const { screen } = enterScreen({ type: 'register' });
    expect([screen.phoneMessage, screen.passwordMessage]).toEqual(['', '']);
    screen.registration.PhoneNumber = '1';
    screen.registration.PhoneNumber = '';
    screen.registration.Password = 'abc';
    expect([screen.phoneMessage, screen.passwordMessage]).toEqual(['请填写手机号哦', '密码只能由8-16位数字和英文组成']);
    screen.registration.Password = '';
    expect(screen.passwordMessage).toBe('请填写密码哦');
    screen.registration.Password = 'abc12345';
    screen.registration.PhoneNumber = '139';
    expect([screen.phoneMessage, screen.passwordMessage]).toEqual(['', '']);
  });
});

describe('signing in', () => {
  it('shows the refusal, clears it 3 s later, and leaves the button idle', async () => {
    const s = enterScreen();
    s.screen.loginData.userName = '13912345678';
    s.screen.loginData.password = 'wrong';
    void s.screen.login();
    s.calls[0]!.fail(400, { error: 'invalid_grant', error_description: '用户名或密码错误' });
    await flushPromises();
    expect(s.screen).toMatchObject({ logmessage: '用户名或密码错误', loginBubble: '用户名或密码错误', loginmsg: true, loginFace: 'idle' });
    vi.advanceTimersByTime(2999);
    expect(s.screen.logmessage).toBe('用户名或密码错误');
    vi.advanceTimersByTime(1);
    expect(s.screen.logmessage).toBe('');
    expect(s.http.sent).toEqual([]);
  });

  it('a message set 2 s after another stays its own 3 s: the earlier timer never clears it', async () => {
    const s = enterScreen();
    s.screen.loginData.userName = '139';
    s.screen.loginData.password = 'a';
    void s.screen.login();
    s.calls[0]!.fail(400, { error_description: '第一次' });
    await flushPromises();
    vi.advanceTimersByTime(2000);
    void s.screen.login();
    s.calls[1]!.fail(400, { error_description: '第二次' });
    await flushPromises();
    expect(s.screen.logmessage).toBe('第二次');
    vi.advanceTimersByTime(2000);
    expect(s.screen.logmessage).toBe('第二次');
    vi.advanceTimersByTime(1000);
    expect(s.screen.logmessage).toBe('');
  });

  it('removes the stored record, fetches the user, stores it and signs the user in', async () => {
    const s = enterScreen();
    s.store.set('userinfo', { userinfo: null });
    s.screen.loginData.userName = '13912345678';
    s.screen.loginData.password = 'pw';
    void s.screen.login();
    s.calls[0]!.answer({ access_token: 't' });
    await flushPromises();
    expect(s.store.values.has('userinfo')).toBe(false);
    expect(s.screen).toMatchObject({ logmessage: '登录成功', loginBubble: '', loginFace: 'done', canLogin: false });
    s.http.last('api/accounts/UserInfo').answer({ status: '0', response: USER });
    await flushPromises();
    expect(s.store.get('userinfo')).toEqual({ userinfo: USER });
    expect({ ...s.auth }).toEqual({ isAuth: true, userName: USER.userName, name: USER.name, headPicture: USER.headPicture });
  });

  it.each([
    ['a stored return route', { router: 'riqian' }, undefined, ['go riqian']],
    ['a return route with its slash', { router: '/futureTask' }, undefined, ['go /futureTask']],
    ['a null nickname', undefined, { nickname: null }, ['go /loginTest']],
    ['no nickname', undefined, {}, ['go /loginTest']],
    ['an empty nickname', undefined, { nickname: '' }, ['go /content']],
    ['a nickname', undefined, { nickname: '小王' }, ['go /content']],
  ])('routes on with %s', async (_, backhistory, response, calls) => {
    const s = enterScreen({ stored: backhistory ? { backhistory } : {} });
    await signIn(s);
    if (backhistory) {
      expect(s.http.all('api/luckly/baseInfo')).toEqual([]);
      expect(s.store.get('backhistory')).toEqual(backhistory);
    } else {
      expect(s.http.last('api/luckly/baseInfo').sent).toBeUndefined();
      s.http.last('api/luckly/baseInfo').answer({ status: '0', response });
      await flushPromises();
    }
    expect(s.navigation.calls).toEqual(calls);
  });

  it.each([
    // The grant refused nothing: the interceptor's 网络不可用 is all there is to say.
    ['the grant', (s: Screen) => s.calls[0]!.lose(), ''],
    // Granted, but the user record did not come: that is said as ever.
    ['the user record', (s: Screen) => (s.calls[0]!.answer({ access_token: 't' }), flushPromises().then(() => s.http.last('api/accounts/UserInfo').lose())), '请求失败'],
  ])('when %s finds the network lost, says only what it must and takes the next tap', async (_, lose, message) => {
    const s = enterScreen();
    s.screen.loginData.userName = '139';
    s.screen.loginData.password = 'a';
    void s.screen.login();
    await lose(s);
    await flushPromises();
    expect(s.screen).toMatchObject({ loginFace: 'idle', canLogin: true, logmessage: message });
    expect(s.auth.isAuth).toBe(false);
    expect(s.navigation.calls).toEqual([]);
  });

  it.each([
    ['status "-1"', (s: Screen) => s.http.last('api/accounts/UserInfo').answer({ status: '-1', response: null })],
    ['a failed request', (s: Screen) => s.http.last('api/accounts/UserInfo').fail(500)],
  ])('says "请求失败" and stays when the user record comes with %s', async (_, reply) => {
    const s = enterScreen();
    s.screen.loginData.userName = '139';
    s.screen.loginData.password = 'a';
    void s.screen.login();
    s.calls[0]!.answer({ access_token: 't' });
    await flushPromises();
    reply(s);
    await flushPromises();
    vi.advanceTimersByTime(10_000);
    expect(s.screen).toMatchObject({ logmessage: '请求失败', loginBubble: '请求失败', loginFace: 'idle', canLogin: true });
    expect(s.store.values.has('userinfo')).toBe(false);
    expect(s.auth.isAuth).toBe(false);
    expect(s.navigation.calls).toEqual([]);
  });
});

describe('requesting a code', () => {
  it('asks for a number first, and that message stays', () => {
    const s = enterScreen({ type: 'register' });
    s.screen.registration.PhoneNumber = '   ';
    s.screen.sendphonecode();
    vi.advanceTimersByTime(5000);
    expect(s.screen.signUpmessage).toBe('请输入手机号码');
    expect(s.http.sent).toEqual([]);
  });

  it('shows the first tip of a refusal for 3 s and keeps the button as it was', async () => {
    const s = enterScreen({ type: 'register' });
    s.screen.registration.PhoneNumber = '13912345678';
    s.screen.sendphonecode();
    s.http.last('api/accounts/PhoneVcode').fail(400, { status: '-1', modelState: { tips: ['请60秒后再试', '其他'] } });
    await flushPromises();
    expect(s.screen).toMatchObject({ signUpmessage: '请60秒后再试', paracont: '获取验证码', canSendCode: true });
    vi.advanceTimersByTime(3000);
    expect(s.screen.signUpmessage).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('registering', () => {
  async function checked(verdict: unknown, s = enterScreen({ type: 'register' })) {
    fillRegistration(s);
    void s.screen.signUp();
    const check = s.http.last('api/accounts/checkVCode');
    if (verdict === 'fail') check.fail(500);
    else if (verdict === 'lost') check.lose();
    else check.answer({ status: '0', response: verdict });
    await flushPromises();
    return s;
  }

  it.each([
    ['an existing number', { existed: true, valid: true }, '该手机号已注册，可登录或使用忘记密码找回'],
    ['a wrong code', { existed: false, valid: false }, '验证码错误'],
    ['a check without a verdict', null, '验证码错误'],
    ['a failed check', 'fail', '验证码错误'],
    // The interceptor says 网络不可用; the screen blames no code for it.
    ['a check that found the network lost', 'lost', ''],
  ])('refuses %s for 3 s without creating anything', async (_, verdict, message) => {
    const s = await checked(verdict);
    expect(s.screen.signUpmessage).toBe(message);
    expect(s.calls).toEqual([]);
    vi.advanceTimersByTime(3000);
    expect(s.screen.signUpmessage).toBe('');
  });

  describe('the register button', () => {
    const check = (s: Screen) => s.http.last('api/accounts/checkVCode');
    // Each way a registration can be refused, from the check or from the creation after it.
    const refusals: Array<[string, (s: Screen) => Promise<void>]> = [
      ['an existing number', async (s) => check(s).answer({ status: '0', response: { existed: true, valid: true } })],
      ['a wrong code', async (s) => check(s).answer({ status: '0', response: { existed: false, valid: false } })],
      ['a check without a verdict', async (s) => check(s).answer({ status: '0', response: null })],
      ['a failed check', async (s) => check(s).fail(500)],
      [
        'a refused creation',
        async (s) => {
          check(s).answer({ status: '0', response: { existed: false, valid: true } });
          await flushPromises();
          s.calls[0]!.fail(400, { status: '-1', modelState: { tips: ['验证码已失效'] } });
        },
      ],
    ];

    it('is busy from the tap through the check and the creation, sends each once, then shows its success', async () => {
      const s = enterScreen({ type: 'register' });
      fillRegistration(s);
      expect(s.screen.registerFace).toBe('idle');
      void s.screen.signUp();
      expect(s.screen).toMatchObject({ registerFace: 'busy', canRegister: false });
      void s.screen.signUp();
      expect(s.http.all('api/accounts/checkVCode')).toHaveLength(1);

      check(s).answer({ status: '0', response: { existed: false, valid: true } });
      await flushPromises();
      expect(s.screen.registerFace).toBe('busy');
      void s.screen.signUp();
      expect([s.http.all('api/accounts/checkVCode'), s.calls].map((sent) => sent.length)).toEqual([1, 1]);

      s.calls[0]!.answer({ status: '0', response: { tokeninfo: { access_token: 't' }, userinfo: USER } });
      await flushPromises();
      expect(s.screen).toMatchObject({ registerFace: 'done', successmessage: '注册成功', canRegister: false });
      // a made account is not made again
      void s.screen.signUp();
      expect([s.http.all('api/accounts/checkVCode'), s.calls].map((sent) => sent.length)).toEqual([1, 1]);
    });

    it.each(refusals)('is idle and ready for another try after %s', async (_, refuse) => {
      const s = enterScreen({ type: 'register' });
      fillRegistration(s);
      void s.screen.signUp();
      await refuse(s);
      await flushPromises();
      expect(s.screen).toMatchObject({ registerFace: 'idle', successmessage: '注册', canRegister: true });
      expect(s.screen.signUpmessage).not.toBe('');
      void s.screen.signUp();
      expect(s.http.all('api/accounts/checkVCode')).toHaveLength(2);
    });
  });

  it('creates the account, stores the user and goes to the questionnaire', async () => {
    const s = await checked({ existed: false, valid: true });
    s.calls[0]!.answer({ status: '0', response: { tokeninfo: { access_token: 't' }, userinfo: USER } });
    await flushPromises();
    expect(s.screen.successmessage).toBe('注册成功');
    expect(s.store.get('userinfo')).toEqual({ userinfo: USER });
    expect({ ...s.auth }).toEqual({ isAuth: true, userName: USER.userName, name: USER.name, headPicture: USER.headPicture });
    expect(s.navigation.calls).toEqual(['go /loginTest']);
  });
});

describe('the rest of the screen', () => {
  it('switches tabs, shows both password fields together, opens and closes the dialogs, and leads to the reset', () => {
    const { screen, navigation } = enterScreen();
    screen.showTab('register');
    expect(screen.tab).toBe('register');
    screen.togglePassword();
    expect(screen.passwordShown).toBe(true);
    screen.togglePassword();
    expect(screen.passwordShown).toBe(false);
    screen.openAgreement('terms');
    expect(screen.dialogs).toEqual({ privacy: false, terms: true });
    screen.closeAgreement('terms');
    screen.openAgreement('privacy');
    expect(screen.dialogs).toEqual({ privacy: true, terms: false });
    screen.forgotPassword();
    expect(navigation.calls).toEqual(['route ResetPassword']);
  });

  it('stops every timer when left, and late answers change nothing', async () => {
    const s = enterScreen({ type: 'register' });
    s.screen.registration.PhoneNumber = '13912345678';
    s.screen.sendphonecode();
    s.http.last('api/accounts/PhoneVcode').answer({ status: '0' });
    await flushPromises();
    vi.advanceTimersByTime(3000);
    s.screen.loginData.userName = '139';
    s.screen.loginData.password = 'a';
    void s.screen.login();
    s.calls[0]!.fail(400, { error_description: '错' });
    await flushPromises();
    fillRegistration(s);
    void s.screen.signUp();

    s.leave();
    expect(vi.getTimerCount()).toBe(0);
    s.http.last('api/accounts/checkVCode').answer({ status: '0', response: { existed: false, valid: true } });
    await flushPromises();
    expect(s.calls).toHaveLength(1);
    expect(s.screen.paracont).toBe('58秒后重新获取');
    expect(s.navigation.calls).toEqual([]);
  });
});

describe('requests go to the service base', () => {
  it('for the user record and the base information', async () => {
    const s = enterScreen();
    await signIn(s);
    expect(s.http.sent.map((r) => r.what)).toEqual([`GET ${ALLURL}api/accounts/UserInfo`, `POST ${ALLURL}api/luckly/baseInfo`]);
  });
});
