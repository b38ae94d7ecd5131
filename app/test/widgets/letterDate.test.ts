// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { letterDate } from '../../src/widgets/letterDate.ts';

// The form is the device's local time: fixed here to a zone east of UTC, where a UTC reading of a bare date
// or a dropped zone shows the wrong day.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('the letters date form', () => {
  it.each([
    ['a date-time without a zone, read as local', '2018-01-04T09:30:00', '2018年01月04日'],
    ['a date-time to the minute', '2018-01-04T09:30', '2018年01月04日'],
    ['a date alone is that day, not UTC midnight', '2018-01-04', '2018年01月04日'],
    ['a space in place of the T', '2018-01-04 23:59:59', '2018年01月04日'],
    ['a UTC evening is the next local day', '2017-12-30T20:00:00Z', '2017年12月31日'],
    ['a lower-case z', '2017-12-30t20:00:00z', '2017年12月31日'],
    ['a zone east of the device, just past midnight there', '2018-01-04T00:30:00+09:00', '2018年01月03日'],
    ['the same zone an hour later', '2018-01-04T01:30:00+09:00', '2018年01月04日'],
    ['a zone west of UTC with a fraction', '2017-12-30T23:00:00.123-05:00', '2017年12月31日'],
    ['a zone without a colon', '2018-01-04T09:30:00+0530', '2018年01月04日'],
    ['a zone of hours alone', '2018-01-04T20:00:00-08', '2018年01月05日'],
    ['blanks around the text', ' 2018-01-04 ', '2018年01月04日'],
    ['a year below 1000 keeps four digits', '0099-03-07', '0099年03月07日'],
    ['a leap day', '2020-02-29', '2020年02月29日'],
  ])('%s: %s shows %s', (_, value, shown) => {
    expect(letterDate(value)).toBe(shown);
  });

  it.each([
    ['milliseconds as a number', 1514563200000, '2017年12月30日'],
    ['milliseconds as text', '1514563200000', '2017年12月30日'],
    ['the epoch itself', 0, '1970年01月01日'],
    ['before the epoch', -86400000, '1969年12月31日'],
  ])('%s: %s shows %s', (_, value, shown) => {
    expect(letterDate(value)).toBe(shown);
  });

  it.each([
    ['a word', '昨天'],
    ['English', 'tomorrow'],
    ['a day that does not exist', '2018-02-30'],
    ['a month 13', '2018-13-01T00:00'],
    ['an hour 25', '2018-01-04T25:00'],
    ['a zone of 24 hours', '2018-01-04T09:30:00+24:00'],
    ['digits of another order', '04/01/2018'],
    ['a date without its leading zeros', '2018-1-4'],
    ['milliseconds past the last date there is', '9999999999999999'],
  ])('shows %s unchanged: %s', (_, value) => {
    expect(letterDate(value)).toBe(value);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['a boolean', true],
    ['a record', { date: '2018-01-04' }],
    ['a list', ['2018-01-04']],
  ])('shows nothing for a date %s', (_, value) => {
    expect(letterDate(value)).toBe('');
  });
});
