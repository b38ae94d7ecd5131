import { solarDate, type CalendarDay } from '@kestrin/protocol/schemas';

export type { CalendarDay } from '@kestrin/protocol/schemas';

// Building a formatter costs far more than using one, and the zone is fixed at start.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

const MINUTE = 60_000;
// Every zone in use today is a whole number of minutes from UTC, so midnight falls on a minute boundary and
// one answer holds for the whole minute. The home screen asks on every visit; formatting each time costs
// more than the rest of the day's arithmetic together.
const lastAnswers = new Map<string, { minute: number; day: CalendarDay }>();

/**
 * The date on the calendar of `timeZone` at the instant `now`. The daily content turns over at midnight
 * there, wherever the server itself stands.
 */
export function dayIn(timeZone: string, now: number): CalendarDay {
  const minute = Math.floor(now / MINUTE);
  const last = lastAnswers.get(timeZone);
  if (last?.minute === minute) return { ...last.day };

  const found: Partial<Record<'year' | 'month' | 'day', number>> = {};
  for (const part of formatterFor(timeZone).formatToParts(now)) {
    if (part.type === 'year' || part.type === 'month' || part.type === 'day') found[part.type] = Number(part.value);
  }
  const { year, month, day } = found;
  if (year === undefined || month === undefined || day === undefined) throw new Error(`no calendar date for ${now} in ${timeZone}`);
  lastAnswers.set(timeZone, { minute, day: { year, month, day } });
  return { year, month, day };
}

// Every signed-in request reads the user's birthday, and there are far fewer birthdays than requests.
const parsedDates = new Map<string, Readonly<CalendarDay> | null>();
const PARSED_DATES = 10_000;

/**
 * Y-M-D as the user record keeps birthdays (leading zeros or not), or null when it is no real date: the
 * contract's reading, remembered, since the same few texts come back on every request.
 */
export function parseSolarDate(text: string): Readonly<CalendarDay> | null {
  const known = parsedDates.get(text);
  if (known !== undefined) return known;
  const parsed = solarDate(text);
  if (parsedDates.size >= PARSED_DATES) parsedDates.clear();
  parsedDates.set(text, parsed);
  return parsed;
}

/** Y-M-D without leading zeros, the form the app writes dates in. */
export const dayText = ({ year, month, day }: CalendarDay) => `${year}-${month}-${day}`;

/** Whole days from `from` to `to`; negative when `to` comes first. */
export function daysBetween(from: CalendarDay, to: CalendarDay): number {
  return Math.round((Date.UTC(to.year, to.month - 1, to.day) - Date.UTC(from.year, from.month - 1, from.day)) / 86_400_000);
}
