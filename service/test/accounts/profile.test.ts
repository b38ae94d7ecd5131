import { expect, it } from 'vitest';
import { describeEachDatabase } from '../helpers/databases.ts';
import { bearer, SERVICE, useTestService, type TestClock, type TestService } from '../helpers/app.ts';

const CHANGE = `${SERVICE}api/accounts/ChangeUserInfo`;
const PASSWORD = 'abc12345';

const setTime = (clock: TestClock, iso: string) => clock.advance(Date.parse(iso) - clock.now());

/** The change record as the edit screen builds it from a stored user record. */
const changeRecord = (user: Record<string, unknown>, edits: Record<string, unknown> = {}) => ({
  Password: 'unchanged!',
  ConfirmPassword: 'unchanged!',
  PhoneNumber: user.phoneNumber,
  Sex: user.gender,
  Blood: user.blood,
  Birthday: user.birthday,
  Hour: user.hourIndex,
  HeadPicture: '',
  Vcode: '',
  Name: user.name,
  ...edits,
});

const change = (service: TestService, token: string | undefined, payload: Record<string, unknown>) =>
  service.inject({ method: 'POST', url: CHANGE, headers: token ? bearer(token) : {}, payload });

const rowOf = (service: TestService, id: unknown) => service.db().selectFrom('users').selectAll().where('id', '=', String(id)).executeTakeFirstOrThrow();

describeEachDatabase('profile editing', (ctx) => {
  const service = useTestService(ctx);

  it('stores the edited profile, answers the updated record, and the number follows the new birthday', async () => {
    setTime(service.clock, '2024-03-05T00:00:00Z');
    const { token, user } = await service.register(`86${service.freshNumber()}`, PASSWORD);

    const res = await change(service, token, changeRecord(user, { Name: '  新名字  ', Birthday: '1985-12-29', Hour: 7, Sex: '男', Blood: 'O' }));
    expect(res.statusCode, res.body).toBe(200);
    const expected = { ...user, name: '新名字', birthday: '1985-12-29', hourIndex: 7, gender: '男', blood: 'O' };
    expect(res.json()).toEqual({ status: '0', response: expected });

    const me = await service.inject({ method: 'GET', url: `${SERVICE}api/accounts/UserInfo`, headers: bearer(token) });
    expect(me.json().response).toEqual(expected);
    // 1985-12-29 on 2024-3-5: 2065 → 4, + 3 → 7, + 5 → 3 (the registration's 1990-06-15 gave 1).
    const info = await service.inject({ method: 'POST', url: `${SERVICE}api/luckly/baseInfo`, headers: bearer(token) });
    expect(info.json().response.number).toBe(3);
  });

  it.each([
    ['text', '12', 12],
    ['a number', 1, 1],
    ['text of one digit', '9', 9],
  ])('takes the hour as %s', async (_case, Hour, hourIndex) => {
    const { token, user } = await service.register(`86${service.freshNumber()}`);
    const res = await change(service, token, changeRecord(user, { Hour }));
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().response.hourIndex).toBe(hourIndex);
  });

  it('changes neither the password, the phone number nor the picture, whatever those fields carry', async () => {
    const bare = service.freshNumber();
    const { token, user } = await service.register(`86${bare}`, PASSWORD);
    const other = service.freshNumber();
    const res = await change(
      service,
      token,
      changeRecord(user, { Password: 'Other.pass1', ConfirmPassword: 'Other.pass1', PhoneNumber: other, HeadPicture: 'https://elsewhere.example/me.png', Vcode: '123456', Name: '新名字' }),
    );
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().response).toMatchObject({ userName: bare, phoneNumber: bare, headPicture: user.headPicture, name: '新名字' });

    const signIn = (Password: string) =>
      service.inject({ method: 'POST', url: `${SERVICE}oauth/token`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ grant_type: 'password', UserName: bare, Password }).toString() });
    expect((await signIn(PASSWORD)).statusCode).toBe(200);
    expect((await signIn('Other.pass1')).statusCode).toBe(400);
    expect((await signIn('unchanged!')).statusCode).toBe(400);
    // The sign-in that made the change is still good: nothing revoked it.
    expect((await service.inject({ method: 'GET', url: `${SERVICE}api/accounts/UserInfo`, headers: bearer(token) })).statusCode).toBe(200);
    expect(await service.db().selectFrom('users').select('id').where('phone', '=', `86${other}`).execute()).toEqual([]);
  });

  it.each([
    ['an empty name', { Name: '' }, 'Name 格式不正确'],
    ['a name of blanks', { Name: '   ' }, 'Name 不能为空'],
    ['a name of 13 characters', { Name: '一二三四五六七八九十一二三' }, 'Name 不能超过12个字'],
    ['no name', { Name: undefined }, '缺少 Name'],
    ['a birthday that is no date', { Birthday: '1990-02-30' }, 'Birthday 不是有效的日期'],
    ['a birthday in another form', { Birthday: '15.6.1990' }, 'Birthday 格式不正确'],
    ['hour 0', { Hour: 0 }, 'Hour 格式不正确'],
    ['hour 13', { Hour: '13' }, 'Hour 格式不正确'],
    ['a broken hour', { Hour: 7.5 }, 'Hour 过长'],
    ['a sex outside the two', { Sex: 'M' }, 'Sex 格式不正确'],
    ['blood type C', { Blood: 'C' }, 'Blood 格式不正确'],
    ['a blood type as the list shows it', { Blood: 'A型血' }, 'Blood 格式不正确'],
  ])('refuses %s, names the field and changes nothing', async (_case, edits, tip) => {
    const { token, user } = await service.register(`86${service.freshNumber()}`);
    const before = await rowOf(service, user.id);
    const res = await change(service, token, changeRecord(user, { Name: '新名字', Birthday: '1985-12-29', ...edits }));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: '-1', modelState: { tips: [tip] } });
    expect(await rowOf(service, user.id)).toEqual(before);
  });

  it('answers 401 without a sign-in, and changes nothing', async () => {
    const { user } = await service.register(`86${service.freshNumber()}`);
    const before = await rowOf(service, user.id);
    const res = await change(service, undefined, changeRecord(user, { Name: '新名字' }));
    expect(res.statusCode).toBe(401);
    expect(await rowOf(service, user.id)).toEqual(before);
  });
});
