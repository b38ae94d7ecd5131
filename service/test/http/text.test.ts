/*
 * Checks how text from people and from the app is refused, normalised and stored. A registered
 * user is shared by the whole suite, and a table gives one request builder for each field. The
 * first test crosses that table with forbidden characters and compares full table snapshots around
 * each request. The later ones post names, nicknames and page views, then read the result back
 * through another request or from the database. Names that were accepted stay in place from case
 * to case, so refusals are compared with the name held just before.
 */
import { beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from '../helpers/databases.ts';
import { bearer, SERVICE, useTestService, type TestService } from '../helpers/app.ts';

// What a person types, or the app reports, is taken by one rule before any handler sees it: the same refusals
// (naming the field) and the same kept text on SQLite and PostgreSQL, which refuses a NUL where SQLite keeps it.

const CHANGE = `${SERVICE}api/accounts/ChangeUserInfo`;
const ANSWERS = `${SERVICE}api/luckly/answers`;
const ACCESS = `${SERVICE}api/comm/v1/post_access`;
const PAGE_VIEW = `${SERVICE}api/webmaster/statistics/access`;
const MORE_APPS = `${SERVICE}api/version/moreapps/others`;
const CODE = `${SERVICE}api/accounts/PhoneVcode`;

/**
 * A snapshot for comparing before and after. Ordering by id matters, as without it a database may
 * return the same rows in another order.
 */
async function everyRow(service: TestService) {
  const db = service.db();
  return {
    users: await db.selectFrom('users').selectAll().orderBy('id').execute(),
    sms_codes: await db.selectFrom('sms_codes').selectAll().orderBy('id').execute(),
    module_visits: await db.selectFrom('module_visits').selectAll().orderBy('id').execute(),
    page_views: await db.selectFrom('page_views').selectAll().orderBy('id').execute(),
  };
}

describeEachDatabase('the text rule on every field a person types or the app reports', (ctx) => {
  const service = useTestService(ctx);
  let token = '';
  // Starts as an object because `carried` builds the requests during collection, before
  // registration; reading a property of undefined would throw there.
  let user: Record<string, unknown> = {};

  beforeAll(async () => {
    ({ token, user } = await service.register(`86${service.freshNumber()}`));
  });

  // Repeats the registered user's own values around the name, so that the name is what a refusal
  // is about. The user is read at each call, after beforeAll has filled it in.
  const profile = (Name: string) => ({
    Password: 'unchanged!',
    ConfirmPassword: 'unchanged!',
    PhoneNumber: user.phoneNumber,
    Sex: user.gender,
    Blood: user.blood,
    Birthday: user.birthday,
    Hour: user.hourIndex,
    HeadPicture: '',
    Vcode: '',
    Name,
  });

  /** One request a field, carrying `text` in that field and plausible values in the others. */
  const fields: Array<[string, (text: string) => Parameters<TestService['inject']>[0]]> = [
    ['Name', (text) => ({ method: 'POST', url: CHANGE, headers: bearer(token), payload: profile(text) })],
    ['nickname', (text) => ({ method: 'POST', url: ANSWERS, headers: bearer(token), payload: { nickname: text } })],
    ['career', (text) => ({ method: 'POST', url: ANSWERS, headers: bearer(token), payload: { career: text } })],
    ['application', (text) => ({ method: 'POST', url: ACCESS, payload: { application: text, module: 'daily' } })],
    ['module', (text) => ({ method: 'POST', url: ACCESS, payload: { application: 'Brivio', module: text } })],
    ['ip_or_user', (text) => ({ method: 'POST', url: ACCESS, payload: { application: 'Brivio', module: 'daily', ip_or_user: text } })],
    ['path', (text) => ({ method: 'POST', url: PAGE_VIEW, payload: { path: text, agent: 'Mozilla/5.0', local_time: '2024-3-5 8:15:0' } })],
    ['agent', (text) => ({ method: 'POST', url: PAGE_VIEW, payload: { path: '/daily', agent: text, local_time: '2024-3-5 8:15:0' } })],
    ['local_time', (text) => ({ method: 'POST', url: PAGE_VIEW, payload: { path: '/daily', agent: 'Mozilla/5.0', local_time: text } })],
    ['project', (text) => ({ method: 'POST', url: MORE_APPS, payload: { project: text } })],
    ['version', (text) => ({ method: 'POST', url: MORE_APPS, payload: { project: 'Kestrin', version: text } })],
    ['application', (text) => ({ method: 'GET', url: CODE, query: { PhoneNumber: `86${service.freshNumber()}`, application: text } })],
  ];

  // The character stands between letters, where trimming cannot remove it; a tab at the end might
  // pass as a blank. An escape takes four digits, so the final c is an ordinary letter each time.
  const refused: Array<[string, string]> = [
    ['a NUL', 'ab\u0000c'],
    ['a control character', 'ab\u001bc'],
    ['a tab', 'ab\tc'],
    ['a lone surrogate', 'ab\ud83dc'],
    ['a right-to-left override', 'ab\u202ec'],
  ];

  // Only JSON can carry half a surrogate pair (as an escape): in a query its UTF-8 cannot be written, and what
  // arrives is the replacement character.
  const carried = (request: (text: string) => { method?: string }, what: string) => !(request('').method === 'GET' && what === 'a lone surrogate');

  // Twelve fields by five texts, less the one pair a query cannot carry, make 59 cases.
  it.each(fields.flatMap(([field, request]) => refused.filter(([what]) => carried(request, what)).map(([what, text]) => [field, what, request, text] as const)))(
    'refuses %s with %s in it, naming it, and changes no row',
    async (field, _what, request, text) => {
      const before = await everyRow(service);
      const res = await service.inject(request(text));
      expect(res.statusCode, res.body).toBe(400);
      expect(res.json()).toEqual({ status: '-1', modelState: { tips: [`${field} 含有不允许的字符`] } });
      // Covers users, codes, visits and page views alike, so a request that stored something
      // before being refused would show.
      expect(await everyRow(service)).toEqual(before);
    },
  );

  it('refuses a NUL in the head picture of a registration, which is stored as sent', async () => {
    const phone = `86${service.freshNumber()}`;
    await service.inject({ method: 'GET', url: CODE, query: { PhoneNumber: phone, application: 'Brivio' } });
    // One code serves both attempts below.
    const Vcode = await service.lastCode(phone);
    const register = (HeadPicture: string) =>
      service.inject({ method: 'POST', url: `${SERVICE}api/accounts/create`, payload: { Password: 'abc12345', PhoneNumber: phone, HeadPicture, Vcode } });
    const res = await register('https://kestrin.example/a\u0000.svg');
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toEqual({ status: '-1', modelState: { tips: ['HeadPicture 格式不正确'] } });
    // The same number and code with a proper address succeed, so the picture alone was at fault
    // and the refused attempt neither used up the code nor registered the number.
    expect((await register('https://kestrin.example/login/avatar-default.svg')).statusCode).toBe(200);
  });

  // Asks for the record afresh, so it shows what was kept and not just what the change answered.
  const nameOf = async () => (await service.inject({ method: 'GET', url: `${SERVICE}api/accounts/UserInfo`, headers: bearer(token) })).json().response.name as string;

  // Blanks go from the ends, the ideographic space included, but the one inside stays. The limit
  // of twelve counts characters after composing: twelve emoji are 24 UTF-16 units, and twelve
  // decomposed letters are 24 code points, yet both fit.
  it.each([
    ['trimmed', '  林 小 \u3000', '林 小'],
    ['composed (NFC)', 'Jose\u0301', 'Jos\u00e9'],
    ['of twelve characters outside the BMP, still twelve', '😀'.repeat(12), '😀'.repeat(12)],
    ['of twelve decomposed letters, twelve once composed', 'e\u0301'.repeat(12), '\u00e9'.repeat(12)],
    ['with a zero-width joiner inside an emoji', '👩\u200d💻小林', '👩\u200d💻小林'],
  ])('keeps a name %s, and answers it as kept', async (_case, typed, kept) => {
    const res = await service.inject({ method: 'POST', url: CHANGE, headers: bearer(token), payload: profile(typed) });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().response.name).toBe(kept);
    expect(await nameOf()).toBe(kept);
  });

  // The first two look blank but are not empty strings, and count as empty. In the third, ten
  // characters and two high surrogates, which cannot pair with each other, make twelve, so the
  // length is within the limit and the surrogates are what is refused.
  it.each([
    ['zero-width spaces', '\u200b\u200b\u200b', 'Name 不能为空'],
    ['Hangul fillers', '\u3164\u3164', 'Name 不能为空'],
    ['twelve characters with lone surrogates among them', '小林'.repeat(5) + '\ud800\udbff', 'Name 含有不允许的字符'],
    ['thirteen characters outside the BMP', '😀'.repeat(13), 'Name 不能超过12个字'],
  ])('refuses a name of %s', async (_case, typed, tip) => {
    const before = await nameOf();
    const res = await service.inject({ method: 'POST', url: CHANGE, headers: bearer(token), payload: profile(typed) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: '-1', modelState: { tips: [tip] } });
    expect(await nameOf()).toBe(before);
  });

  // Six letters with separate accents are twelve code points but six once composed, which just
  // fits the nickname's limit of six.
  it.each([
    ['zero-width spaces', '\u200b\u200b', 400],
    ['six decomposed letters, six once composed', 'a\u0301'.repeat(6), 200],
  ])('takes the nickname of %s as the questionnaire does', async (_case, nickname, status) => {
    const res = await service.inject({ method: 'POST', url: ANSWERS, headers: bearer(token), payload: { nickname } });
    expect(res.statusCode, res.body).toBe(status);
    const info = await service.inject({ method: 'POST', url: `${SERVICE}api/luckly/baseInfo`, headers: bearer(token) });
    // Read back through the base information, where the nickname must appear in its composed form.
    if (status === 200) expect(info.json().response.nickname).toBe('\u00e1'.repeat(6));
    else expect(res.json().modelState.tips).toEqual(['nickname 应为1到6个字']);
  });

  it('stores reported texts trimmed, and refuses one that is only blanks where text is needed', async () => {
    // Leaves the accepted post as the single row, so the comparison below can take in the whole
    // table.
    await service.db().deleteFrom('page_views').execute();
    const ok = await service.inject({ method: 'POST', url: PAGE_VIEW, payload: { path: ' /#/riqian ', agent: 'Mozilla/5.0 ', local_time: '2024-3-5 8:15:0' } });
    expect(ok.statusCode, ok.body).toBe(200);
    expect(await service.db().selectFrom('page_views').select(['path', 'agent']).execute()).toEqual([{ path: '/#/riqian', agent: 'Mozilla/5.0' }]);

    // Trimming leaves nothing of the three blanks, so the path is refused as empty and not stored
    // as an empty text.
    const blank = await service.inject({ method: 'POST', url: PAGE_VIEW, payload: { path: '   ', agent: 'Mozilla/5.0', local_time: '2024-3-5 8:15:0' } });
    expect(blank.statusCode).toBe(400);
    expect(blank.json().modelState.tips).toEqual(['path 不能为空']);
  });
});
