import { expect, it } from 'vitest';
import { dailyContent } from '../../src/content/numbers.ts';
import { bearer, SERVICE, useTestService, type TestClock, type TestService } from '../helpers/app.ts';
import { describeEachDatabase } from '../helpers/databases.ts';

const SHARE_CONTENT = `${SERVICE}api/luckly/share_content`;
const BASE_INFO = `${SERVICE}api/luckly/baseInfo`;

const setTime = (clock: TestClock, iso: string) => clock.advance(Date.parse(iso) - clock.now());

async function post(service: TestService, url: string, token?: string, headers: Record<string, string> = {}) {
  const res = await service.inject({ method: 'POST', url, headers: { ...(token ? bearer(token) : {}), ...headers } });
  expect(res.statusCode, res.body).toBe(200);
  expect(res.json().status).toBe('0');
  return res.json().response as Record<string, unknown>;
}
const card = (service: TestService, token?: string) => post(service, SHARE_CONTENT, token);

async function register(service: TestService, birthday: string): Promise<string> {
  const phone = `86${service.freshNumber()}`;
  await service.inject({ method: 'GET', url: `${SERVICE}api/accounts/PhoneVcode`, query: { PhoneNumber: phone, application: 'Brivio' } });
  const created = await service.inject({
    method: 'POST',
    url: `${SERVICE}api/accounts/create`,
    payload: { Password: 'abc12345', ConfirmPassword: 'abc12345', PhoneNumber: phone, Sex: '女', Birthday: birthday, Vcode: await service.lastCode(phone) },
  });
  expect(created.statusCode, created.body).toBe(200);
  return created.json().response.tokeninfo.access_token as string;
}

const cardOf = (service: TestService, date: string, token?: string) =>
  service.inject({ method: 'POST', url: SHARE_CONTENT, headers: token ? bearer(token) : {}, payload: { date } });

const meaningOf = (n: number) => dailyContent().numbers[n]?.meaning.keyword;

describeEachDatabase('the day\'s card', (ctx) => {
  const service = useTestService(ctx);

  // Noon in Shanghai unless the instant says otherwise; a visitor's number is the universal day.
  it.each([
    ['2017-12-25T04:00:00Z', 2, { stem_branch_y: '丁酉年', stem_branch_m: '壬子月', stem_branch_d: '丙戌日', lunar_m_d: '十一月初八', zodiac: '鸡年', year: '2017.12.25', week: '周一', festival: '圣诞节' }],
    // The last day of a twelfth month of 29 days; the solar-term year has turned at 立春, the lunar one not.
    ['2026-02-16T15:59:59Z', 1, { stem_branch_y: '乙巳年', stem_branch_m: '庚寅月', stem_branch_d: '辛酉日', lunar_m_d: '十二月廿九', zodiac: '蛇年', year: '2026.02.16', week: '周一', festival: '除夕' }],
    // One second later it is midnight in Shanghai, and the new year.
    ['2026-02-16T16:00:00Z', 2, { stem_branch_y: '丙午年', stem_branch_m: '庚寅月', stem_branch_d: '壬戌日', lunar_m_d: '正月初一', zodiac: '马年', year: '2026.02.17', week: '周二', festival: '春节' }],
    ['2021-02-11T04:00:00Z', 9, { lunar_m_d: '十二月三十', zodiac: '鼠年', festival: '除夕' }],
    // The lunar new year before 立春: the year is the new one, the month still the old year's last.
    ['2020-01-25T04:00:00Z', 3, { stem_branch_y: '庚子年', stem_branch_m: '丁丑月', lunar_m_d: '正月初一', zodiac: '鼠年', festival: '春节' }],
    ['2025-07-25T04:00:00Z', 5, { stem_branch_y: '乙巳年', stem_branch_m: '癸未月', stem_branch_d: '乙未日', lunar_m_d: '闰六月初一', zodiac: '蛇年', week: '周五', festival: '' }],
    ['2033-12-22T04:00:00Z', 6, { stem_branch_y: '癸丑年', stem_branch_m: '甲子月', stem_branch_d: '丁未日', lunar_m_d: '闰十一月初一', zodiac: '牛年', week: '周四', festival: '' }],
    ['2026-04-05T04:00:00Z', 1, { lunar_m_d: '二月十八', week: '周日', festival: '清明' }],
    ['2017-12-22T04:00:00Z', 8, { lunar_m_d: '十一月初五', week: '周五', festival: '冬至' }],
    ['2026-05-10T04:00:00Z', 7, { year: '2026.05.10', week: '周日', festival: '母亲节' }],
    // Father's day and the summer solstice on one day: the festival is named, the term is not.
    ['2026-06-21T04:00:00Z', 1, { week: '周日', festival: '父亲节' }],
    ['2026-11-26T04:00:00Z', 2, { week: '周四', festival: '感恩节' }],
    ['2020-10-01T04:00:00Z', 6, { lunar_m_d: '八月十五', festival: '中秋节·国庆节' }],
    ['2028-05-28T04:00:00Z', 9, { lunar_m_d: '五月初五', festival: '端午节' }],
    // The fifth of a leap fifth month, and the second of a leap second, are ordinary days.
    ['2028-06-27T04:00:00Z', 9, { lunar_m_d: '闰五月初五', festival: '' }],
    ['2023-03-23T04:00:00Z', 6, { lunar_m_d: '闰二月初二', festival: '' }],
    // The ninth month of 2057 begins a day before tyme4ts has it, and 重阳节 with it.
    ['2057-09-27T04:00:00Z', 5, { lunar_m_d: '八月廿九', festival: '' }],
    ['2057-09-28T04:00:00Z', 6, { stem_branch_y: '丁丑年', lunar_m_d: '九月初一', zodiac: '牛年', festival: '' }],
    ['2057-10-06T04:00:00Z', 3, { lunar_m_d: '九月初九', festival: '重阳节' }],
    ['2057-10-07T04:00:00Z', 4, { lunar_m_d: '九月初十', festival: '' }],
    ['2057-10-27T04:00:00Z', 6, { lunar_m_d: '九月三十', festival: '' }],
    ['2057-10-28T04:00:00Z', 7, { lunar_m_d: '十月初一', festival: '' }],
  ] as const)('at %s gives a visitor the number %i and the calendar %o', async (instant, number, calendar) => {
    setTime(service.clock, instant);
    const answer = await card(service);
    expect(answer).toMatchObject({ number, meaning: meaningOf(number), ...calendar });
    expect(dailyContent().numbers[number]?.sentences).toContain(answer.sentence);
  });

  // Written out from tyme4ts 1.5.2, so that a release that reorders or renames them shows here.
  it.each([
    ['2024-03-05T04:00:00Z', ['祭祀', '扫舍', '塞穴'], ['栽种', '作灶', '安葬', '嫁娶']],
    ['2026-02-17T04:00:00Z', ['祭祀', '塞穴', '结网', '破土', '谢土', '安葬', '移柩', '除服', '成服', '馀事勿取'], ['嫁娶', '入宅']],
    ['2025-07-25T04:00:00Z', ['嫁娶', '祭祀', '出行', '裁衣', '冠笄', '交易', '雕刻', '纳财', '造畜稠', '造车器', '教牛马'], ['移徙', '入宅', '栽种', '动土', '破土', '作灶', '安葬', '行丧', '伐木', '上梁']],
    ['2026-10-01T04:00:00Z', ['冠笄', '沐浴', '出行', '修造', '动土', '移徙', '入宅', '破土', '安葬'], ['嫁娶', '开市', '祭祀', '祈福', '斋醮', '纳采', '修坟']],
    // A day with nothing to avoid answers an empty list, not a missing one.
    ['2026-10-08T04:00:00Z', ['祭祀', '入殓', '移柩', '开生坟', '破土', '启钻', '安葬', '除服', '成服', '馀事勿取'], []],
    ['2057-09-28T04:00:00Z', ['祭祀', '沐浴', '修饰垣墙', '平治道涂', '馀事勿取'], ['诸事不宜']],
  ] as const)('at %s advises %j and warns against %j', async (instant, yi, ji) => {
    setTime(service.clock, instant);
    const answer = await card(service);
    expect(answer.yi).toEqual(yi);
    expect(answer.ji).toEqual(ji);
  });

  // The arrangements themselves are tested with their loader; here, that the card names its own day's.
  it.each([
    ['2026-10-03T04:00:00Z', '休'],
    ['2026-10-10T04:00:00Z', '班'],
    ['2026-10-11T04:00:00Z', ''],
    // Midnight in Shanghai turns the make-up Saturday into an ordinary Sunday.
    ['2026-10-10T15:59:59Z', '班'],
    ['2026-10-10T16:00:00Z', ''],
    ['2027-10-01T04:00:00Z', ''],
  ] as const)('at %s marks the day "%s"', async (instant, rest) => {
    setTime(service.clock, instant);
    expect((await card(service)).rest).toBe(rest);
  });

  it('answers every field as text but the number', async () => {
    setTime(service.clock, '2017-12-25T04:00:00Z');
    expect(await card(service)).toEqual({
      day: '2017-12-25',
      since: '',
      number: 2,
      meaning: '合作',
      stem_branch_y: '丁酉年',
      stem_branch_m: '壬子月',
      stem_branch_d: '丙戌日',
      lunar_m_d: '十一月初八',
      zodiac: '鸡年',
      year: '2017.12.25',
      week: '周一',
      festival: '圣诞节',
      yi: ['祈福', '斋醮', '纳采', '订盟', '解除', '架马', '开柱眼', '修造', '动土', '起基', '上梁', '归岫', '盖屋', '合脊', '掘井', '除服', '成服', '破土', '栽种'],
      ji: ['移徙', '开市', '入宅', '安葬'],
      rest: '',
      sentence: expect.any(String),
      image: expect.stringMatching(/^http:\/\/localhost(:80)?\/img\/card\/2\.svg\?v=[0-9a-f]+$/),
    });
  });

  it('gives a signed-in user the number and sentence of their home screen that day, and its background', async () => {
    setTime(service.clock, '2024-03-05T02:00:00Z');
    const token = await register(service, '1990-6-15');

    const home = await post(service, BASE_INFO, token);
    const answer = await card(service, token);
    // 1990-6-15 on 2024-3-5 is 1 (numerology.test.ts); a visitor has 7 that day.
    expect(answer).toMatchObject({ number: 1, meaning: '开创', sentence: home.sentence, image: expect.stringMatching(/\/img\/card\/1\.svg\?v=/) });
    expect(home.number).toBe(1);
    expect((await card(service)).number).toBe(7);
  });

  it('serves the background it names as an SVG picture from its own origin', async () => {
    const { image } = await card(service);
    const url = new URL(String(image));
    const res = await service.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[\s\S]*<\/svg>\s*$/);
  });

  it.each(['/img/card/0.svg', '/img/card/..%2Fcover%2F1.svg'])('has no picture at %s', async (url) => {
    expect((await service.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});

describeEachDatabase('the card of a day gone by', (ctx) => {
  const service = useTestService(ctx);

  // Registered at 01:00 in Shanghai on 2024-03-05, still the 4th in UTC; asked on 2024-03-20 at noon there.
  const REGISTERED = '2024-03-04T17:00:00Z';
  const ASKED = '2024-03-20T04:00:00Z';

  it.each([
    ['the registration day', '2024-03-05', true, 200],
    ['the registration day without leading zeros', '2024-3-5', true, 200],
    ['the day before the registration day', '2024-03-04', true, 400],
    ['yesterday', '2024-03-19', true, 200],
    ['today', '2024-03-20', true, 200],
    ['tomorrow', '2024-03-21', true, 400],
    ['a day that is no date', '2024-02-30', true, 400],
    ['a visitor\'s today', '2024-03-20', false, 200],
    ['a visitor\'s yesterday', '2024-03-19', false, 400],
    ['a visitor\'s tomorrow', '2024-03-21', false, 400],
  ] as const)('%s (%s, signed in: %s) is answered %i', async (_, date, signedIn, status) => {
    setTime(service.clock, REGISTERED);
    const token = await register(service, '1990-6-15');
    setTime(service.clock, ASKED);
    const res = await cardOf(service, date, signedIn ? token : undefined);
    expect(res.statusCode, res.body).toBe(status);
    if (status === 400) expect(res.json()).toMatchObject({ status: '-1', modelState: { tips: [expect.stringMatching(/\S/)] } });
  });

  // The day is the card's in the service's zone, with leading zeros whatever form it was asked in; `since` is
  // the registration day there, which in UTC was still the day before.
  it.each([
    ['today, asked without a date', undefined, true, { day: '2024-03-20', since: '2024-03-05' }],
    ['the registration day, asked without leading zeros', '2024-3-5', true, { day: '2024-03-05', since: '2024-03-05' }],
    ['a day between', '2024-03-12', true, { day: '2024-03-12', since: '2024-03-05' }],
    ['a visitor\'s today', undefined, false, { day: '2024-03-20', since: '' }],
    ['a visitor\'s today, asked by date', '2024-03-20', false, { day: '2024-03-20', since: '' }],
  ] as const)('names the card\'s day and the first day open to the caller: %s', async (_, date, signedIn, expected) => {
    setTime(service.clock, REGISTERED);
    const token = await register(service, '1990-6-15');
    setTime(service.clock, ASKED);
    const res = await service.inject({ method: 'POST', url: SHARE_CONTENT, headers: signedIn ? bearer(token) : {}, payload: date === undefined ? {} : { date } });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().response).toMatchObject(expected);
  });

  it('turns the day over at midnight in the service\'s zone, not in UTC', async () => {
    setTime(service.clock, '2024-03-19T15:59:59Z');
    expect((await card(service)).day).toBe('2024-03-19');
    setTime(service.clock, '2024-03-19T16:00:00Z');
    expect((await card(service)).day).toBe('2024-03-20');
  });

  it.each(['20240320', '2024-03-20T00:00', '24-3-20'])('refuses %s, which is no year-month-day', async (date) => {
    setTime(service.clock, ASKED);
    expect((await cardOf(service, date)).statusCode).toBe(400);
  });

  it('shows a day gone by as the caller\'s home screen showed it that day', async () => {
    setTime(service.clock, REGISTERED);
    const token = await register(service, '1990-6-15');
    const days: Array<{ date: string; home: Record<string, unknown> }> = [];
    for (const [date, instant] of [['2024-03-05', '2024-03-05T04:00:00Z'], ['2024-03-12', '2024-03-12T04:00:00Z']] as const) {
      setTime(service.clock, instant);
      days.push({ date, home: await post(service, BASE_INFO, token) });
    }
    setTime(service.clock, ASKED);
    const today = await card(service, token);
    for (const { date, home } of days) {
      const res = await cardOf(service, date, token);
      expect(res.statusCode, res.body).toBe(200);
      const answer = res.json().response as Record<string, unknown>;
      expect(answer).toMatchObject({ number: home.number, sentence: home.sentence, year: date.replaceAll('-', '.') });
      expect(answer.meaning).toBe(meaningOf(Number(home.number)));
      expect(answer.image).toMatch(new RegExp(`/img/card/${String(home.number)}\\.svg\\?v=`));
    }
    // The two days and today are not all one card, or the test would show nothing.
    expect(new Set([...days.map((d) => d.home.sentence), today.sentence]).size).toBeGreaterThan(1);
  });
});

describeEachDatabase('the card\'s background behind a public address', (ctx) => {
  const service = useTestService(ctx, (settings) => {
    settings.publicUrl = 'https://kestrin.example';
  });

  it('is named under the public address, whatever host the request gives', async () => {
    const answer = await post(service, SHARE_CONTENT, undefined, { host: 'evil.example' });
    expect(answer.image).toMatch(/^https:\/\/kestrin\.example\/img\/card\/[1-9]\.svg\?v=[0-9a-f]+$/);
  });
});
