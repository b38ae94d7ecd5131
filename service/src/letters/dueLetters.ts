import type { Kysely } from 'kysely';
import { addDays, dayIn, dayOfStored, luckyNumber, mondayOf, storedDay, weekdayText, type CalendarDay } from '../calendar.ts';
import { newId } from '../db/newId.ts';
import type { Database, NewLetter, TaskTick, User } from '../db/schema.ts';
import { birthdayOn } from '@kestrin/protocol/birthday';
import { fillBlanks, letterContent, type LetterContent } from './content.ts';
import type { LettersRepository } from './lettersRepository.ts';

/** Ticks a week's letter names one by one; a longer week is summed up after them. */
export const TICKS_LISTED = 30;

type OccasionLetter = NewLetter & { occasion: string };

const numberOccasion = (number: number) => `number:${number}`;
const weekOccasion = (monday: CalendarDay) => `week:${storedDay(monday)}`;
// By the year's number alone, solar or lunar: a user who changes calendars after this year's letter gets no second one.
const birthdayOccasion = (year: number) => `birthday:${year}`;

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
/** A user's own text inside a letter's markup: shown as typed, never taken as markup; its lines kept. */
const asMarkup = (text: string) => text.replace(/[&<>"]/g, (c) => ENTITIES[c] as string).replace(/\n/g, '<br>');

const shortDate = ({ month, day }: CalendarDay) => `${month}月${day}日`;

/** The letter of the first day a user has `number`: what the number means. */
export function numberLetter(content: LetterContent, userId: string, number: number, now: number): OccasionLetter {
  const letter = content.numbers[number];
  if (!letter) throw new Error(`no letter for number ${number}`);
  return { id: newId(), user_id: userId, class: letter.class, title: letter.title, content: letter.content, created_at: now, read_at: null, occasion: numberOccasion(number) };
}

/** The letter of a week that ended, from Monday `monday`, summing up the user's ticks of it (at least one). */
export function weeklyLetter(content: LetterContent, userId: string, monday: CalendarDay, ticks: readonly TaskTick[], now: number): OccasionLetter {
  const { weekly } = content;
  const span = { from: shortDate(monday), to: shortDate(addDays(monday, 6)) };
  const items = ticks.slice(0, TICKS_LISTED).map((tick) => {
    const day = dayOfStored(tick.day);
    return fillBlanks(weekly.item, { date: shortDate(day), week: weekdayText(day), title: asMarkup(tick.task_title), task: asMarkup(tick.task) });
  });
  const rest = ticks.length - items.length;
  const body = [
    fillBlanks(weekly.opening, { ...span, count: ticks.length }),
    ...items,
    ...(rest > 0 ? [fillBlanks(weekly.more, { rest })] : []),
    weekly.closing,
  ].join('');
  return { id: newId(), user_id: userId, class: weekly.class, title: fillBlanks(weekly.title, span), content: body, created_at: now, read_at: null, occasion: weekOccasion(monday) };
}

/** The letter of a user's birthday in `year`. */
export function birthdayLetter(content: LetterContent, userId: string, year: number, now: number): OccasionLetter {
  const { birthday } = content;
  return { id: newId(), user_id: userId, class: birthday.class, title: birthday.title, content: birthday.content, created_at: now, read_at: null, occasion: birthdayOccasion(year) };
}

/** What the letters read of a user: whose they are, and the birthday with the calendar it is kept by. */
export type LetterUser = Pick<User, 'id' | 'birthday' | 'birthday_calendar'>;

export interface DueLetters {
  /**
   * Writes the letters that a visit of the user on `today`, with the day's number, brings: the number's letter
   * the first time the user has it, the letter of the last week with ticks once that week has ended, and on
   * the user's birthday its letter. Nothing (not even a promise) once this process has settled that user, day
   * and number.
   */
  settle(user: LetterUser, today: CalendarDay, number: number): void | Promise<void>;
  /** The same for a visit now, in the service's time zone, with the user's number of the day. */
  settleVisit(user: LetterUser): void | Promise<void>;
}

/**
 * What the letters need to know of a user's ticks, kept by whoever keeps the ticks. Days are stored days
 * (YYYY-MM-DD).
 */
export interface TickLookups {
  /** The last day before `day` on which the user ticked anything. */
  lastDayBefore(userId: string, day: string): Promise<string | undefined>;
  /** The user's ticks from `from` to `to`, both included, in the order they were made. */
  between(userId: string, from: string, to: string): Promise<TaskTick[]>;
}

// Users whose last settled visit one process keeps; past it the memory starts again, which costs each user a
// look, not a letter.
const KEPT_SETTLED = 10_000;

/** One number for a day and its number, so that the look of a settled visit builds no text. */
const visitStamp = ({ year, month, day }: CalendarDay, number: number) => ((year * 100 + month) * 100 + day) * 10 + number;

export interface DueLetterDeps {
  db: Kysely<Database>;
  letters: LettersRepository;
  ticks: TickLookups;
  clock: { now(): number };
  /** Whose midnight starts a visit's day. */
  timeZone: string;
  content?: LetterContent;
}

/**
 * The letters that follow a user's numbers and ticks, written as the user's visits arrive, so no background job
 * is needed. The home screen asks on every visit, so a visit already settled in this process costs a look-up in
 * a set; the first visit of a day reads whether anything is due, and writes only then. Other processes may
 * come upon the same occasion at the same moment: the letters' unique key on the user and the occasion lets
 * one of them write it.
 */
export function dueLetters({ db, letters, ticks, clock, timeZone, content = letterContent() }: DueLetterDeps): DueLetters {
  // By user, the visit settled last: a user visits on one day at a time, and an older day asked again costs a look.
  const settled = new Map<string, number>();
  const settling = new Map<string, Promise<void>>();

  async function write(user: LetterUser, today: CalendarDay, number: number): Promise<void> {
    const userId = user.id;
    // A tick is always of its own day, and every tick comes with a visit; so the last day with ticks before this
    // week began is in the only ended week whose letter may still be missing.
    const lastTicked = await ticks.lastDayBefore(userId, storedDay(mondayOf(today)));
    const week = lastTicked === undefined ? undefined : mondayOf(dayOfStored(lastTicked));
    const birthday = birthdayOn(user.birthday, user.birthday_calendar, today);
    const wanted = [numberOccasion(number), ...(week ? [weekOccasion(week)] : []), ...(birthday ? [birthdayOccasion(birthday.year)] : [])];
    const had = await letters.occasionsAmong(userId, wanted);
    if (wanted.every((occasion) => had.has(occasion))) return;

    const now = clock.now();
    const due: OccasionLetter[] = [];
    if (week && !had.has(weekOccasion(week))) {
      due.push(weeklyLetter(content, userId, week, await ticks.between(userId, storedDay(week), storedDay(addDays(week, 6))), now));
    }
    if (!had.has(numberOccasion(number))) due.push(numberLetter(content, userId, number, now));
    if (birthday && !had.has(birthdayOccasion(birthday.year))) due.push(birthdayLetter(content, userId, birthday.year, now));
    await db.transaction().execute(async (trx) => {
      for (const letter of due) await letters.insertOnce(letter, trx);
    });
  }

  function settle(user: LetterUser, today: CalendarDay, number: number): void | Promise<void> {
    const userId = user.id;
    const stamp = visitStamp(today, number);
    if (settled.get(userId) === stamp) return;
    // Requests of the same visit that arrive together share one look.
    const key = `${userId}\n${stamp}`;
    let pending = settling.get(key);
    if (!pending) {
      pending = write(user, today, number)
        .then(() => {
          if (settled.size >= KEPT_SETTLED && !settled.has(userId)) settled.clear();
          settled.set(userId, stamp);
        })
        .finally(() => settling.delete(key));
      settling.set(key, pending);
    }
    return pending;
  }

  return {
    settle,
    settleVisit(user) {
      const today = dayIn(timeZone, clock.now());
      return settle(user, today, luckyNumber(user, today));
    },
  };
}
