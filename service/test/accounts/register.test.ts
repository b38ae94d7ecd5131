import { expect, it } from 'vitest';
import { describeEachDatabase } from '../helpers/databases.ts';
import { bearer, SERVICE, useTestService } from '../helpers/app.ts';

const CODE = `${SERVICE}api/accounts/PhoneVcode`;
const CHECK = `${SERVICE}api/accounts/checkVCode`;
const CREATE = `${SERVICE}api/accounts/create`;
const MINUTE = 60_000;

describeEachDatabase('registration with an SMS code', (ctx) => {
  const service = useTestService(ctx);
  const askCode = (PhoneNumber: string, extra: Record<string, string> = {}) =>
    service.inject({ method: 'GET', url: CODE, query: { PhoneNumber, application: 'Brivio', ...extra } });
  const check = (phoneNumber: string, VertifitionCode: string) =>
    service.inject({ method: 'GET', url: CHECK, query: { phoneNumber, VertifitionCode } });
  const create = (PhoneNumber: string, Vcode: string, more: Record<string, string> = {}) =>
    service.inject({
      method: 'POST',
      url: CREATE,
      payload: { Password: 'abc12345', ConfirmPassword: 'abc12345', PhoneNumber, Sex: '女', Blood: 'A', Birthday: '1990-06-15', Hour: '1', Vcode, ...more },
    });

  it('sends a code, checks it without using it up, registers once with it', async () => {
    const bare = service.freshNumber();
    const sent = await askCode(`86${bare}`);
    expect(sent.statusCode).toBe(200);
    expect(sent.json().status).toBe('0');
    const code = await service.lastCode(`86${bare}`);
    expect(code).toMatch(/^\d{6}$/);

    // The app checks the bare number; checking twice shows that the check leaves the code alive.
    for (let i = 0; i < 2; i++) {
      expect((await check(bare, code)).json()).toEqual({ status: '0', response: { existed: false, valid: true } });
    }

    const created = await create(`86${bare}`, code);
    expect(created.statusCode, created.body).toBe(200);
    const { tokeninfo, userinfo } = created.json().response;
    expect(tokeninfo).toMatchObject({ token_type: 'bearer' });
    // Kept as sent, zeros and all: the app tells an account that has not answered the questionnaire by this text.
    expect(userinfo).toMatchObject({ userName: bare, phoneNumber: bare, gender: '女', blood: 'A', birthday: '1990-06-15', hourIndex: 1, nickname: null });
    expect(userinfo.name).not.toBe('');
    expect(userinfo.id).toMatch(/^[A-Za-z0-9]+$/);

    const me = await service.inject({ method: 'GET', url: `${SERVICE}api/accounts/UserInfo`, headers: bearer(tokeninfo.access_token) });
    expect(me.json()).toEqual({ status: '0', response: userinfo });

    // Used up: neither a second registration nor a check accepts it.
    expect((await create(`86${bare}`, code)).statusCode).toBe(400);
    expect((await check(bare, code)).json().response).toEqual({ existed: false, valid: false });
  });

  it('says a number is registered only to whoever holds a right code for it', async () => {
    const bare = service.freshNumber();
    await service.register(`86${bare}`);
    service.clock.advance(MINUTE);
    await askCode(`86${bare}`);
    const code = await service.lastCode(`86${bare}`);
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await check(bare, wrong)).json().response).toEqual({ existed: false, valid: false });
    expect((await check(bare, code)).json().response).toEqual({ existed: true, valid: true });
    const again = await create(`86${bare}`, code);
    expect(again.statusCode).toBe(400);
    expect(again.json().modelState.tips[0]).toBe('该手机号已注册');
  });

  it.each([
    ['a wrong code', (code: string) => ({ Vcode: code === '123456' ? '654321' : '123456' }), '验证码错误'],
    ['a password under 8 characters', () => ({ Password: 'abc1234', ConfirmPassword: 'abc1234' }), 'Password 格式不正确'],
    ['a password over 16 characters', () => ({ Password: 'abcdefgh123456789', ConfirmPassword: 'abcdefgh123456789' }), 'Password 过长'],
    ['a blank in the password', () => ({ Password: 'abc 12345', ConfirmPassword: 'abc 12345' }), 'Password 格式不正确'],
    ['a sign outside the ten', () => ({ Password: 'abc12345+', ConfirmPassword: 'abc12345+' }), 'Password 格式不正确'],
    ['a confirmation that differs', () => ({ ConfirmPassword: 'abc12346' }), '两次输入的密码不一致'],
    ['a birthday that is no date', () => ({ Birthday: '1990-02-30' }), 'Birthday 不是有效的日期'],
    ['a sex outside the two', () => ({ Sex: 'x' }), 'Sex 格式不正确'],
    ['no code', () => ({ Vcode: undefined as unknown as string }), '缺少 Vcode'],
  ])('refuses %s and keeps the code alive', async (_case, change, tip) => {
    const bare = service.freshNumber();
    await askCode(`86${bare}`);
    const code = await service.lastCode(`86${bare}`);
    const refused = await create(`86${bare}`, code, change(code));
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ status: '-1', modelState: { tips: [tip] } });
    expect((await create(`86${bare}`, code)).statusCode).toBe(200);
  });

  it('lets a code expire after ten minutes and die after five wrong tries', async () => {
    const late = service.freshNumber();
    await askCode(`86${late}`);
    const lateCode = await service.lastCode(`86${late}`);
    service.clock.advance(10 * MINUTE + 1000);
    expect((await check(late, lateCode)).json().response.valid).toBe(false);

    const guessed = service.freshNumber();
    await askCode(`86${guessed}`);
    const code = await service.lastCode(`86${guessed}`);
    const wrong = code === '999999' ? '888888' : '999999';
    for (let i = 0; i < 5; i++) expect((await check(guessed, wrong)).json().response.valid).toBe(false);
    expect((await check(guessed, code)).json().response.valid).toBe(false);
    expect((await create(`86${guessed}`, code)).statusCode).toBe(400);
  });

  it('keeps one send per number a minute, and only the newest code works', async () => {
    const bare = service.freshNumber();
    expect((await askCode(`86${bare}`)).statusCode).toBe(200);
    const first = await service.lastCode(`86${bare}`);

    service.clock.advance(30_000);
    const early = await askCode(`86${bare}`);
    expect(early.statusCode).toBe(400);
    expect(early.json().modelState.tips[0]).toBe('验证码发送过于频繁，请30秒后再试');

    service.clock.advance(30_000);
    expect((await askCode(`86${bare}`)).statusCode).toBe(200);
    const second = await service.lastCode(`86${bare}`);
    if (first !== second) expect((await check(bare, first)).json().response.valid).toBe(false);
    expect((await check(bare, second)).json().response.valid).toBe(true);
  });

  it.each([
    ['no number', {}, 'PhoneNumber'],
    ['letters', { PhoneNumber: 'abcdefgh' }, '手机号码格式不正确'],
    ['an unknown flag', { PhoneNumber: '8613800000000', flag: 'ANY' }, 'flag'],
  ])('refuses a code request with %s, in tips', async (_case, query, inTip) => {
    const res = await service.inject({ method: 'GET', url: CODE, query: { application: 'Brivio', ...query } });
    expect(res.statusCode).toBe(400);
    expect(res.json().modelState.tips[0]).toContain(inTip);
  });
});

describeEachDatabase('code requests of a password reset and of a signed-in user', (ctx) => {
  const service = useTestService(ctx);
  const ask = (PhoneNumber: string, flag: string, headers: Record<string, string> = {}) =>
    service.inject({ method: 'GET', url: CODE, query: { PhoneNumber, application: 'Kestrin', flag }, headers });

  it('sends a reset code only to a registered number, bare or with 86', async () => {
    const bare = service.freshNumber();
    await service.register(`86${bare}`);
    service.clock.advance(MINUTE);

    const unknown = await ask(service.freshNumber(), 'FINDPASSWORD');
    expect(unknown.statusCode).toBe(400);
    expect(unknown.json().modelState.tips).toEqual(['该手机号未注册']);

    const sent = await ask(bare, 'FINDPASSWORD');
    expect(sent.statusCode).toBe(200);
    expect(sent.json().modelState.tips[0]).toMatch(/^验证码已发送至 1\d\d\*\*\*\*\d{4}$/);
    expect(await service.lastCode(`86${bare}`)).toMatch(/^\d{6}$/);
    // A reset code is no registration code.
    expect((await service.inject({ method: 'GET', url: CHECK, query: { phoneNumber: bare, VertifitionCode: await service.lastCode(`86${bare}`) } })).json().response.valid).toBe(false);
  });

  it('sends a signed-in user a code only for their own number', async () => {
    const bare = service.freshNumber();
    const { token } = await service.register(`86${bare}`);
    service.clock.advance(MINUTE);

    expect((await ask(bare, 'NORMAL')).statusCode).toBe(401);
    const other = await ask(service.freshNumber(), 'NORMAL', bearer(token));
    expect(other.statusCode).toBe(400);
    expect(other.json().modelState.tips).toEqual(['只能向当前账号绑定的手机号发送验证码']);
    expect((await ask(bare, 'NORMAL', bearer(token))).statusCode).toBe(200);
  });
});
