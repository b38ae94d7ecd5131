import { compareDays, dayIn, parseSolarDate, type CalendarDay } from '../calendar.ts';
import { Refused } from '../http/refusal.ts';

export const TIPS = {
  noDate: 'date 不是有效的日期',
  visitor: '登录后才能查看往日日签',
  outOfRange: '只能查看注册以来的日签',
} as const;

/** The first day whose card a user may open: the day they registered, in the service's zone. */
export const firstCardDay = (user: { created_at: number }, timeZone: string): Readonly<CalendarDay> => dayIn(timeZone, user.created_at);

/**
 * The day a card is asked for: today without a `date`; with one, today for anyone, or for a signed-in user
 * any day from the one they registered on (in the service's zone) to today. A day to come is no card yet,
 * and a day before the account has no number of its owner's to stand for.
 */
export function cardDayOf(
  date: string | undefined,
  user: { created_at: number } | null,
  timeZone: string,
  now: number,
): Readonly<CalendarDay> {
  const today = dayIn(timeZone, now);
  if (date === undefined) return today;
  const day = parseSolarDate(date);
  if (!day) throw new Refused(TIPS.noDate);
  if (compareDays(day, today) === 0) return today;
  if (!user) throw new Refused(TIPS.visitor);
  if (compareDays(day, today) > 0 || compareDays(day, firstCardDay(user, timeZone)) < 0) throw new Refused(TIPS.outOfRange);
  return day;
}
