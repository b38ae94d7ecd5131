import type { CalendarDay } from '../calendar.ts';

const DAY_MS = 86_400_000;
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

const utcOf = ({ year, month, day }: CalendarDay) => Date.UTC(year, month - 1, day);

function fromUtc(ms: number): CalendarDay {
  const date = new Date(ms);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/**
 * A date as the tables keep days: YYYY-MM-DD with leading zeros, so that days sort and compare in SQL as the
 * dates do, on both databases.
 */
export function storedDay({ year, month, day }: CalendarDay): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The day of a stored YYYY-MM-DD. */
export function dayOfStored(text: string): CalendarDay {
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  return { year, month, day };
}

export const addDays = (day: CalendarDay, days: number): CalendarDay => fromUtc(utcOf(day) + days * DAY_MS);

/** 0 for Monday to 6 for Sunday: weeks here run from Monday, as the Chinese calendar on the wall does. */
const weekdayIndex = (day: CalendarDay) => (new Date(utcOf(day)).getUTCDay() + 6) % 7;

/** The Monday of the week a day falls in. */
export const mondayOf = (day: CalendarDay): CalendarDay => addDays(day, -weekdayIndex(day));

/** 周一 to 周日. */
export const weekdayText = (day: CalendarDay): string => WEEKDAYS[new Date(utcOf(day)).getUTCDay()] as string;

/** Negative when `a` comes first, 0 on the same day. */
export const compareDays = (a: CalendarDay, b: CalendarDay): number => utcOf(a) - utcOf(b);
