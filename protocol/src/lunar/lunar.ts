// The Chinese lunisolar calendar over the lunar years of lunarTable.ts, by integer day numbers (days since
// 1970-01-01) so that no time zone can shift a date.
import { FIRST_NEW_YEAR, YEAR_BITS } from './lunarTable.ts';

export const LUNAR_FIRST_YEAR = 1900;
export const LUNAR_LAST_YEAR = 2101;

const YEARS = LUNAR_LAST_YEAR - LUNAR_FIRST_YEAR + 1;
const LEAP_IS_LONG = 0x10000;

/** The table's number of each lunar year, and the day number of each year's first day (one more: the end). */
const bits: number[] = [];
const starts: number[] = [FIRST_NEW_YEAR];
for (let i = 0; i < YEARS; i++) {
  const b = parseInt(YEAR_BITS.slice(i * 5, i * 5 + 5), 16);
  bits.push(b);
  let length = b & 0xf ? (b & LEAP_IS_LONG ? 30 : 29) : 0;
  for (let m = 1; m <= 12; m++) length += b & (LEAP_IS_LONG >> m) ? 30 : 29;
  starts.push(starts[i]! + length);
}

const inTable = (y: number) => Number.isInteger(y) && y >= LUNAR_FIRST_YEAR && y <= LUNAR_LAST_YEAR;

/** The leap month of lunar year y, 1–12, or 0 when it has none (also 0 outside the table). */
export function leapMonth(y: number): number {
  return inTable(y) ? bits[y - LUNAR_FIRST_YEAR]! & 0xf : 0;
}

/** The day count of lunar year y's leap month; 0 when it has none. */
export function leapDays(y: number): number {
  if (!leapMonth(y)) return 0;
  return bits[y - LUNAR_FIRST_YEAR]! & LEAP_IS_LONG ? 30 : 29;
}

/** The day count (29 or 30) of the ordinary lunar month m (1–12) of year y; 0 outside the table. */
export function monthDays(y: number, m: number): number {
  if (!inTable(y) || !Number.isInteger(m) || m < 1 || m > 12) return 0;
  return bits[y - LUNAR_FIRST_YEAR]! & (LEAP_IS_LONG >> m) ? 30 : 29;
}

function solarMonthDays(y: number, m: number): number {
  if (m === 2) return y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0) ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

/** Days since 1970-01-01 of a Gregorian date (month 1–12). */
function dayNumber(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  return era * 146097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719468;
}

function solarDate(n: number): SolarDate {
  const z = n + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day: doy - Math.floor((153 * mp + 2) / 5) + 1 };
}

/** `lm` is the month number 1–12, the leap month's too; `isLeap` tells the leap month from the ordinary one. */
export interface LunarDate {
  ly: number;
  lm: number;
  ld: number;
  isLeap: boolean;
}

/**
 * The lunar date of the solar date y, m0 + 1, d — the month counted from 0, as the selector's list position
 * is. null when the date is no real date or outside the table.
 */
export function solar2lunar(y: number, m0: number, d: number): LunarDate | null {
  if (![y, m0, d].every(Number.isInteger) || m0 < 0 || m0 > 11 || d < 1 || d > solarMonthDays(y, m0 + 1)) return null;
  const n = dayNumber(y, m0 + 1, d);
  if (n < starts[0]! || n >= starts[YEARS]!) return null;
  // Every lunar year begins in the late January or February of its own solar year.
  let i = Math.min(y - LUNAR_FIRST_YEAR, YEARS - 1);
  while (n < starts[i]!) i--;
  const ly = LUNAR_FIRST_YEAR + i;
  const leap = leapMonth(ly);
  let offset = n - starts[i]!;
  for (let lm = 1; lm <= 12; lm++) {
    const days = monthDays(ly, lm);
    if (offset < days) return { ly, lm, ld: offset + 1, isLeap: false };
    offset -= days;
    if (lm === leap) {
      const extra = leapDays(ly);
      if (offset < extra) return { ly, lm, ld: offset + 1, isLeap: true };
      offset -= extra;
    }
  }
  return null; // unreachable: the year's months cover it up to the next year's start
}

export interface SolarDate {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
}

/**
 * The solar date of lunar year ly, month lm, day ld; lm is 1–12 for an ordinary month and −m for the leap
 * month m. null when that lunar day does not exist (no such leap month, day past the month's end, outside the
 * table).
 */
export function lunar2Solar(ly: number, lm: number, ld: number): SolarDate | null {
  if (!inTable(ly) || !Number.isInteger(lm) || !Number.isInteger(ld)) return null;
  const m = Math.abs(lm);
  const isLeap = lm < 0;
  const leap = leapMonth(ly);
  if (m < 1 || m > 12 || (isLeap && leap !== m)) return null;
  if (ld < 1 || ld > (isLeap ? leapDays(ly) : monthDays(ly, m))) return null;
  let n = starts[ly - LUNAR_FIRST_YEAR]!;
  for (let k = 1; k < m; k++) n += monthDays(ly, k) + (k === leap ? leapDays(ly) : 0);
  if (isLeap) n += monthDays(ly, m);
  return solarDate(n + ld - 1);
}
