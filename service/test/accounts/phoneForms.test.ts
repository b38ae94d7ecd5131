import { expect, it } from 'vitest';
import { describeEachDatabase } from '../helpers/databases.ts';
import { SERVICE, useTestService } from '../helpers/app.ts';

const CODE = `${SERVICE}api/accounts/PhoneVcode`;
const CHECK = `${SERVICE}api/accounts/checkVCode`;
const CREATE = `${SERVICE}api/accounts/create`;
const RESEND_PASSED = 61_000;

// One phone is one number however it is typed: the resend wait, the daily cap, the registration and the
// sign-in all see the canonical form.
describeEachDatabase('the spellings of one phone number', (ctx) => {
  const service = useTestService(ctx, (settings) => {
    settings.sms = { ...settings.sms, perNumberPerDay: 2 };
  });
  const ask = (PhoneNumber: string) => service.inject({ method: 'GET', url: CODE, query: { PhoneNumber, application: 'Brivio' } });
  const codeRows = () => service.db().selectFrom('sms_codes').select('phone').execute();

  it('share one resend wait and one daily cap', async () => {
    const bare = service.freshNumber();
    expect((await ask(`86${bare}`)).statusCode).toBe(200);
    for (const spelling of [`0086${bare}`, `+86${bare}`, `+86 0${bare}`]) {
      const early = await ask(spelling);
      expect(early.statusCode, spelling).toBe(400);
      expect(early.json().modelState.tips[0]).toMatch(/^验证码发送过于频繁/);
    }
    service.clock.advance(RESEND_PASSED);
    expect((await ask(`0086${bare}`)).statusCode).toBe(200);
    service.clock.advance(RESEND_PASSED);
    const capped = await ask(`+86${bare}`);
    expect(capped.statusCode).toBe(400);
    expect(capped.json().modelState.tips).toEqual(['该手机号今日获取验证码次数已达上限，请明天再试']);
    expect((await codeRows()).filter((row) => row.phone.endsWith(bare)).map((row) => row.phone)).toEqual([`86${bare}`, `86${bare}`]);
  });

  it('make one account, which every spelling checks codes for and signs in', async () => {
    const bare = service.freshNumber();
    await ask(`0086${bare}`);
    const code = await service.lastCode(`86${bare}`);
    const checked = await service.inject({ method: 'GET', url: CHECK, query: { phoneNumber: `0086${bare}`, VertifitionCode: code } });
    expect(checked.json().response).toEqual({ existed: false, valid: true });
    const created = await service.inject({ method: 'POST', url: CREATE, payload: { Password: 'abc12345', PhoneNumber: `0086${bare}`, Vcode: code } });
    expect(created.statusCode, created.body).toBe(200);
    expect(created.json().response.userinfo).toMatchObject({ userName: bare, phoneNumber: bare });

    service.clock.advance(RESEND_PASSED);
    await ask(`86${bare}`);
    const again = await service.inject({ method: 'POST', url: CREATE, payload: { Password: 'abc12345', PhoneNumber: `86${bare}`, Vcode: await service.lastCode(`86${bare}`) } });
    expect(again.json().modelState.tips).toEqual(['该手机号已注册']);
    expect(await service.db().selectFrom('users').select('phone').where('national_number', '=', bare).execute()).toEqual([{ phone: `86${bare}` }]);

    for (const UserName of [bare, `86${bare}`, `0086${bare}`, `+86 ${bare}`, `+86-0${bare}`]) {
      const res = await service.inject({
        method: 'POST',
        url: `${SERVICE}oauth/token`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ grant_type: 'password', UserName, Password: 'abc12345' }).toString(),
      });
      expect(res.statusCode, UserName).toBe(200);
      expect(res.json().userName).toBe(bare);
    }
  });

  it.each(['000000', '+0000000000', '1234567', '+86123', '00000000000000', '+999123456'])(
    'refuses %s as a number to send a code to, and sends nothing',
    async (PhoneNumber) => {
      const before = await codeRows();
      const res = await ask(PhoneNumber);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ status: '-1', modelState: { tips: ['手机号码格式不正确'] } });
      expect(await codeRows()).toEqual(before);
    },
  );

  it.each(['000000', '1234567', '1380000000'])('refuses %s as a number to check a code for', async (phoneNumber) => {
    const res = await service.inject({ method: 'GET', url: CHECK, query: { phoneNumber, VertifitionCode: '123456' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().modelState.tips).toEqual(['手机号码格式不正确']);
  });
});
