import { parseSolarDate, type CalendarDay } from '../calendar.ts';
import type { User } from '../db/schema.ts';
import type { DailyContent } from './content.ts';
import { personalDay, universalDay } from './numerology.ts';
import { sentenceOfDay, VISITOR } from './sentence.ts';

/** The number of the day: a user's personal day, or the universal day for a visitor (and for a birthday that is no date). */
export function luckyNumber(user: Pick<User, 'birthday'> | null, today: CalendarDay): number {
  const birth = user ? parseSolarDate(user.birthday) : null;
  return birth ? personalDay(birth, today) : universalDay(today);
}

/** The day's number and sentence for whoever asks. */
export function dayOf(content: DailyContent, user: Pick<User, 'id' | 'birthday'> | null, today: CalendarDay) {
  const number = luckyNumber(user, today);
  const entry = content.numbers[number];
  if (!entry) throw new Error(`no content for number ${number}`);
  return { number, entry, sentence: sentenceOfDay(entry.sentences, user?.id ?? VISITOR, today) };
}
