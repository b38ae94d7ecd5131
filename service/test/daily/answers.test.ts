import { expect, it } from 'vitest';
import { describeEachDatabase } from '../helpers/databases.ts';
import { bearer, SERVICE, useTestService, type TestClock, type TestService } from '../helpers/app.ts';

const TEST = `${SERVICE}api/luckly/test`;
const ANSWERS = `${SERVICE}api/luckly/answers`;

const setTime = (clock: TestClock, iso: string) => clock.advance(Date.parse(iso) - clock.now());

type Answers = Partial<Record<'nickname' | 'birthday' | 'calendar' | 'gender' | 'career' | 'sports' | 'sleep' | 'drink', string>>;

const send = (service: TestService, token: string | undefined, payload: Answers) =>
  service.inject({ method: 'POST', url: ANSWERS, headers: token ? bearer(token) : {}, payload });

async function answerAll(service: TestService, token: string, payload: Answers) {
  const res = await send(service, token, payload);
  expect(res.statusCode, res.body).toBe(200);
  expect(res.json()).toEqual({ status: '0' });
}

async function baseInfo(service: TestService, token: string) {
  const res = await service.inject({ method: 'POST', url: `${SERVICE}api/luckly/baseInfo`, headers: bearer(token) });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().response as { number: number; nickname: string | null; percent: number | null };
}

async function userInfo(service: TestService, token: string) {
  return (await service.inject({ method: 'GET', url: `${SERVICE}api/accounts/UserInfo`, headers: bearer(token) })).json().response as Record<string, unknown>;
}

const rowOf = (service: TestService, id: string) => service.db().selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describeEachDatabase('the questionnaire', (ctx) => {
  const service = useTestService(ctx);

  it('offers visitors and users the same five questions, career to drinking at 1 to 4, as texts only', async () => {
    const visitor = await service.inject({ method: 'GET', url: TEST });
    expect(visitor.statusCode).toBe(200);
    const { status, response } = visitor.json() as { status: string; response: Array<{ title: string; choice: string[] }> };
    expect(status).toBe('0');
    expect(response.map((q) => q.title)).toEqual(['您的性别', '您的职业性质', '您的体育活动', '您的睡眠', '您是否天天喝酒']);
    expect(response[0]?.choice).toEqual(['男', '女']);
    expect(response[1]?.choice).toEqual(['以脑力劳动为主', '以体力劳动为主', '脑力体力相当']);
    expect(response[4]?.choice).toEqual(['是', '否']);
    for (const question of response) {
      expect(Object.keys(question).sort()).toEqual(['choice', 'title']);
      expect(question.choice.length).toBeGreaterThanOrEqual(2);
      expect(question.choice.length).toBeLessThanOrEqual(4);
      for (const text of question.choice) expect([...text].length, text).toBeLessThanOrEqual(12);
    }

    const { token } = await service.register(`86${service.freshNumber()}`);
    expect((await service.inject({ method: 'GET', url: TEST, headers: bearer(token) })).json()).toEqual(visitor.json());
  });

  it('stores the full flow: nickname trimmed, birthday as sent, and a number and percent that follow them', async () => {
    setTime(service.clock, '2024-03-05T00:00:00Z');
    const { token, user } = await service.register(`86${service.freshNumber()}`);
    expect(await baseInfo(service, token)).toMatchObject({ number: 1, nickname: null }); // the default 1990-06-15

    await answerAll(service, token, { nickname: '  小林  ', birthday: '1985-12-29', gender: '男', career: '以脑力劳动为主', sports: '每周三次及以上', sleep: '7到9小时', drink: '是' });

    // 1985-12-29 on 2024-3-5: 12 + 29 + 2024 = 2065 → 4, + 3 → 7, + 5 → 3. Lived 13946 days of 75.37 + 3 - 2 years.
    expect(await baseInfo(service, token)).toMatchObject({ number: 3, nickname: '小林', percent: 50 });
    expect(await userInfo(service, token)).toMatchObject({ birthday: '1985-12-29', gender: '男', nickname: '小林' });
    expect(await rowOf(service, String(user.id))).toMatchObject({ career: 'mental', sports: 'often', sleep: '7to9', drink: 'yes' });
  });

  it.each([
    // A woman born 1990-6-15 on 2024-3-5 has lived 12317 days; 80.88 years is her expectancy.
    ['no answers', {}, 41.7],
    ['a daily drinker', { drink: '是' }, 42.8],
    ['someone who does not drink', { drink: '否' }, 41.7],
    ['a sporty non-drinker', { sports: '每周三次及以上', drink: '否' }, 40.2],
    ['heavy work, long sleep, daily drink', { career: '以体力劳动为主', sports: '很少运动', sleep: '9小时以上', drink: '是' }, 44.2],
  ] as const)('refines the percent of %s', async (_case, answers, percent) => {
    setTime(service.clock, '2024-03-05T00:00:00Z');
    const { token } = await service.register(`86${service.freshNumber()}`);
    await answerAll(service, token, { nickname: '小林', birthday: '1990-6-15', gender: '女', ...answers });
    expect((await baseInfo(service, token)).percent).toBe(percent);
  });

  it('keeps the stored birthday and gender when the short flow sends its default birthday without a gender', async () => {
    setTime(service.clock, '2024-03-05T00:00:00Z');
    const { token } = await service.register(`86${service.freshNumber()}`);
    await answerAll(service, token, { nickname: '小林', birthday: '1985-12-29', gender: '男', drink: '是' });

    await answerAll(service, token, { nickname: '阿林', birthday: '1990-6-15', career: '脑力体力相当', sports: '很少运动', sleep: '6到7小时', drink: '否' });
    expect(await userInfo(service, token)).toMatchObject({ birthday: '1985-12-29', gender: '男' });
    // Born 1985-12-29, a man who no longer drinks: 13946 days of 75.37 years.
    expect(await baseInfo(service, token)).toMatchObject({ number: 3, nickname: '阿林', percent: 50.7 });

    // The edit form has no nickname page and leaves an empty one out: the stored nickname stays.
    await answerAll(service, token, { birthday: '1985-12-29', gender: '男', drink: '否' });
    expect((await baseInfo(service, token)).nickname).toBe('阿林');
  });

  it('keeps the calendar of the birthday with it, from the questionnaire and from the profile edit', async () => {
    const { token } = await service.register(`86${service.freshNumber()}`);
    expect((await userInfo(service, token)).calendar).toBe('solar');
    await answerAll(service, token, { birthday: '1990-3-26', calendar: 'lunar', gender: '女' });
    expect(await userInfo(service, token)).toMatchObject({ birthday: '1990-3-26', calendar: 'lunar' });
    // The short flow's default birthday is not taken, and neither is a calendar sent with it.
    await answerAll(service, token, { birthday: '1990-6-15', calendar: 'solar', drink: '否' });
    expect(await userInfo(service, token)).toMatchObject({ birthday: '1990-3-26', calendar: 'lunar' });

    const edit = async (fields: Record<string, unknown>) => {
      const me = await userInfo(service, token);
      return service.inject({
        method: 'POST',
        url: `${SERVICE}api/accounts/ChangeUserInfo`,
        headers: bearer(token),
        payload: { Password: 'unchanged!', ConfirmPassword: 'unchanged!', PhoneNumber: me.phoneNumber, Sex: me.gender, Blood: me.blood, Birthday: me.birthday, Hour: me.hourIndex, HeadPicture: '', Vcode: '', Name: '小林', ...fields },
      });
    };
    const edited = await edit({ Calendar: 'lunar' });
    expect(edited.statusCode, edited.body).toBe(200);
    expect(edited.json().response).toMatchObject({ birthday: '1990-3-26', calendar: 'lunar' });
    expect((await edit({ Calendar: 'islamic' })).statusCode).toBe(400);
    expect((await userInfo(service, token)).calendar).toBe('lunar');
    // An app that predates the choice sends its birthday as a solar one.
    expect((await edit({})).json().response).toMatchObject({ calendar: 'solar' });
    await answerAll(service, token, { birthday: '1990-3-26', calendar: 'lunar', gender: '女' });
    await answerAll(service, token, { birthday: '1990-3-26', gender: '女' });
    expect((await userInfo(service, token)).calendar).toBe('solar');
  });

  /** Renames the account through the profile edit, as the edit screen sends it. */
  async function rename(token: string, name: string) {
    const me = await userInfo(service, token);
    const res = await service.inject({
      method: 'POST',
      url: `${SERVICE}api/accounts/ChangeUserInfo`,
      headers: bearer(token),
      payload: { Password: 'unchanged!', ConfirmPassword: 'unchanged!', PhoneNumber: me.phoneNumber, Sex: me.gender, Blood: me.blood, Birthday: me.birthday, Hour: me.hourIndex, HeadPicture: '', Vcode: '', Name: name },
    });
    expect(res.statusCode, res.body).toBe(200);
  }

  it.each([
    ['the one the registration gave becomes the nickname', async () => {}, { nickname: '  小林  ' }, () => '小林'],
    ['one the user chose stays', (token: string) => rename(token, '林老师'), { nickname: '小林' }, () => '林老师'],
    ['one an earlier nickname gave stays', (token: string) => answerAll(service, token, { nickname: '阿林' }), { nickname: '小林' }, () => '阿林'],
    ['the one the registration gave stays when no nickname comes', async () => {}, { drink: '是' }, (number: string) => `用户${number.slice(-4)}`],
  ] as const)('the account’s name: %s', async (_case, before, answers, expected) => {
    const number = service.freshNumber();
    const { token, user } = await service.register(`86${number}`);
    expect(user.name).toBe(`用户${number.slice(-4)}`);
    await before(token);
    await answerAll(service, token, answers);
    expect((await userInfo(service, token)).name).toBe(expected(number));
    expect((await rowOf(service, String(user.id))).name).toBe(expected(number));
  });

  it.each([
    ['an answer text that is not offered', { career: '程序员' }, 'career 不是可选的答案'],
    ['an answer of another question', { drink: '很少运动' }, 'drink 不是可选的答案'],
    ['a birthday that is no date', { birthday: '1990-2-30' }, 'birthday 不是有效的日期'],
    ['a birthday that is no date, even without a gender', { birthday: '1990-13-1', gender: undefined }, 'birthday 不是有效的日期'],
    ['a birthday in another form', { birthday: '1990/6/15' }, 'birthday 格式不正确'],
    ['a nickname of 7 characters', { nickname: '一二三四五六七' }, 'nickname 应为1到6个字'],
    ['a nickname of blanks', { nickname: '   ' }, 'nickname 应为1到6个字'],
    ['a gender outside the two', { gender: '未知' }, 'gender 格式不正确'],
  ])('refuses %s and stores none of the other answers', async (_case, change, tip) => {
    const { token, user } = await service.register(`86${service.freshNumber()}`);
    const before = await rowOf(service, String(user.id));
    const res = await send(service, token, { nickname: '小林', birthday: '1985-12-29', gender: '男', sports: '很少运动', drink: '是', ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: '-1', modelState: { tips: [tip] } });
    expect(await rowOf(service, String(user.id))).toEqual(before);
  });

  it('refuses a body without any answer', async () => {
    const { token, user } = await service.register(`86${service.freshNumber()}`);
    const before = await rowOf(service, String(user.id));
    const res = await send(service, token, {});
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: '-1', modelState: { tips: ['没有要保存的答案'] } });
    expect(await rowOf(service, String(user.id))).toEqual(before);
  });

  it('answers 401 without a valid sign-in, and stores nothing', async () => {
    const { token, user } = await service.register(`86${service.freshNumber()}`);
    const before = await rowOf(service, String(user.id));
    const payload = { nickname: '小林', birthday: '1985-12-29', gender: '男' as const };
    expect((await send(service, undefined, payload)).statusCode).toBe(401);
    expect((await send(service, `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`, payload)).statusCode).toBe(401);
    expect(await rowOf(service, String(user.id))).toEqual(before);
  });
});
