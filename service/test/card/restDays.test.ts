import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fromEnv } from '../../src/settings.ts';
import { bearer, SERVICE, useTestService, type TestClock, type TestService } from '../helpers/app.ts';
import { describeEachDatabase } from '../helpers/databases.ts';

const REST_DAYS = `${SERVICE}api/luckly/rest_days`;
const SHARE_CONTENT = `${SERVICE}api/luckly/share_content`;

const setTime = (clock: TestClock, iso: string) => clock.advance(Date.parse(iso) - clock.now());

async function post(service: TestService, url: string, token?: string): Promise<Record<string, unknown>> {
  const res = await service.inject({ method: 'POST', url, headers: token ? bearer(token) : {} });
  expect(res.statusCode, res.body).toBe(200);
  expect(res.json().status).toBe('0');
  return res.json().response as Record<string, unknown>;
}
const restDays = (service: TestService, token?: string) => post(service, REST_DAYS, token) as Promise<{ rest: string[]; work: string[] }>;

// The operator's year is listed out of order, so that the answer's order is the service's own.
const OPERATOR_YEAR = { rest: ['2027-10-03', '2027-10-01', '2027-10-02'], work: ['2027-10-09', '2027-09-26'] };

describeEachDatabase('the days marked 休 and 班 from today on', (ctx) => {
  let dir = '';
  const service = useTestService(ctx, (settings) => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-holidays-'));
    const file = path.join(dir, 'holidays.json');
    writeFileSync(file, JSON.stringify(OPERATOR_YEAR));
    settings.holidaysFile = file;
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Today is the service's zone's: at 16:00 UTC it is already the next day in Shanghai.
  it.each([
    // The National Day week of 2026, its make-up Saturday after it, and the one before it gone by.
    ['2026-09-23T04:00:00Z', '2026-10-01', 'rest'],
    ['2026-09-23T04:00:00Z', '2026-10-07', 'rest'],
    ['2026-09-23T04:00:00Z', '2026-10-10', 'work'],
    ['2026-09-23T04:00:00Z', '2026-09-20', null],
    // An ordinary weekend is neither.
    ['2026-09-23T04:00:00Z', '2026-10-17', null],
    ['2026-09-23T04:00:00Z', '2026-10-18', null],
    // Today itself is from today on; yesterday is not.
    ['2026-09-30T16:00:00Z', '2026-10-01', 'rest'],
    ['2026-10-07T15:59:59Z', '2026-10-07', 'rest'],
    ['2026-10-07T16:00:00Z', '2026-10-07', null],
    ['2026-09-23T04:00:00Z', '2026-02-15', null],
    // The year the operator added.
    ['2026-09-23T04:00:00Z', '2027-10-02', 'rest'],
    ['2026-09-23T04:00:00Z', '2027-09-26', 'work'],
    ['2026-09-23T04:00:00Z', '2027-10-04', null],
  ] as const)('at %s lists %s under %s', async (instant, day, list) => {
    setTime(service.clock, instant);
    const answer = await restDays(service);
    expect([answer.rest.includes(day) ? 'rest' : null, answer.work.includes(day) ? 'work' : null].filter(Boolean)).toEqual(list ? [list] : []);
  });

  it('answers the days to come in date order, the same to a signed-in user as to a visitor', async () => {
    setTime(service.clock, '2026-10-08T04:00:00Z');
    const { token } = await service.register(`86${service.freshNumber()}`);
    const expected = { rest: ['2027-10-01', '2027-10-02', '2027-10-03'], work: ['2026-10-10', '2027-09-26', '2027-10-09'] };
    expect(await restDays(service)).toEqual(expected);
    expect(await restDays(service, token)).toEqual(expected);
  });

  it('marks the card of a day of the operator\'s year from the same file', async () => {
    setTime(service.clock, '2027-10-02T04:00:00Z');
    expect((await post(service, SHARE_CONTENT)).rest).toBe('休');
  });
});

describe('a holidays file named by KESTRIN_HOLIDAYS', () => {
  it('is taken from where npm was started', () => {
    expect(fromEnv({ KESTRIN_HOLIDAYS: 'content/holidays.json', INIT_CWD: '/srv/kestrin' }).holidaysFile).toBe('/srv/kestrin/content/holidays.json');
    expect(fromEnv({ KESTRIN_HOLIDAYS: ' ' }).holidaysFile).toBeUndefined();
  });
});
