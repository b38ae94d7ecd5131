import { LunarYear, SolarDay } from 'tyme4ts';
import type { CalendarDay } from '../calendar.ts';

/** A day of the Chinese lunisolar calendar. */
export interface LunarDate {
  /** The lunar year, named by the solar year its first month begins in. */
  year: number;
  /** 1 to 12; a leap month carries the number of the month it follows. */
  month: number;
  leap: boolean;
  /** 1 to 30. */
  day: number;
  /** Days of this month: 29 or 30. */
  monthDays: number;
}

interface MonthLength {
  year: number;
  month: number;
  leap: boolean;
  days: number;
}

/**
 * Where tyme4ts departs from the Hong Kong Observatory's conversion table, the observatory wins: its table is
 * the published reference. The app's lunar table carries the same entries (app/scripts/make-lunar-table.mjs),
 * so the birth-date selector and the card never disagree on a date.
 */
export const LUNAR_CORRECTIONS: readonly MonthLength[] = [
  // tyme4ts puts the September 2057 new moon 25 s after midnight Beijing time (the 29th); the observatory
  // puts it before midnight, so the 9th month begins on 2057-09-28 and the 8th loses the day the 9th gains.
  { year: 2057, month: 8, leap: false, days: 29 },
  { year: 2057, month: 9, leap: false, days: 30 },
];

const DAY = 86_400_000;
const dayNumber = (year: number, month: number, day: number) => Date.UTC(year, month - 1, day) / DAY;

interface MonthSpan {
  month: number;
  leap: boolean;
  first: number;
  days: number;
}

/**
 * The months of a corrected lunar year, each from its first day. A correction only moves a day from one
 * month to its neighbour; one that changed the year's length would shift every date after it, so it is
 * refused here rather than spread silently.
 */
function correctedYear(year: number, corrections: readonly MonthLength[]): MonthSpan[] {
  const lunarYear = LunarYear.fromYear(year);
  const start = lunarYear.getFirstMonth().getFirstJulianDay().getSolarDay();
  let first = dayNumber(start.getYear(), start.getMonth(), start.getDay());
  let before = 0;
  let after = 0;
  const spans: MonthSpan[] = [];
  for (const month of lunarYear.getMonths()) {
    const m = month.getMonth();
    const leap = month.isLeap();
    const fix = corrections.find((c) => c.month === m && c.leap === leap);
    const days = fix?.days ?? month.getDayCount();
    before += month.getDayCount();
    after += days;
    spans.push({ month: m, leap, first, days });
    first += days;
  }
  for (const c of corrections) {
    if (!spans.some((s) => s.month === c.month && s.leap === c.leap)) throw new Error(`lunar year ${year} has no ${c.leap ? 'leap ' : ''}month ${c.month} to correct`);
  }
  if (before !== after) throw new Error(`the corrections of lunar year ${year} change its length from ${before} to ${after} days`);
  return spans;
}

const correctedYears = new Map<number, MonthSpan[]>();
for (const year of new Set(LUNAR_CORRECTIONS.map((c) => c.year))) {
  correctedYears.set(year, correctedYear(year, LUNAR_CORRECTIONS.filter((c) => c.year === year)));
}

/** The lunar date of a solar date, as the Hong Kong Observatory's table gives it. */
export function lunarDateOf(date: CalendarDay): LunarDate {
  const lunar = SolarDay.fromYmd(date.year, date.month, date.day).getLunarDay();
  const month = lunar.getLunarMonth();
  const year = month.getYear();
  const spans = correctedYears.get(year);
  if (!spans) return { year, month: month.getMonth(), leap: month.isLeap(), day: lunar.getDay(), monthDays: month.getDayCount() };
  // The year keeps its length, so the date stays in the same lunar year; only its month and day may move.
  const n = dayNumber(date.year, date.month, date.day);
  const span = spans.findLast((s) => s.first <= n);
  if (!span) throw new Error(`${date.year}-${date.month}-${date.day} lies before lunar year ${year}`);
  return { year, month: span.month, leap: span.leap, day: n - span.first + 1, monthDays: span.days };
}
