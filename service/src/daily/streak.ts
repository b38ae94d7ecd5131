import { addDays, storedDay, type CalendarDay } from '../calendar.ts';
import type { Eventually } from '../db/readCache.ts';

/** Two missed days closer than this break the run: one miss is forgiven in any seven days in a row. */
const FORGIVING_WINDOW = 7;

/** The run up to `today`, and how many days back the walk had to look to find where it ends. */
function runOf(today: CalendarDay, ticked: ReadonlySet<string>): { count: number; lookedBack: number } {
  let count = ticked.has(storedDay(today)) ? 1 : 0;
  // Days back from today of the last forgiven miss, so far none.
  let lastMiss = -Infinity;
  for (let back = 1; ; back += 1) {
    if (ticked.has(storedDay(addDays(today, -back)))) {
      count += 1;
    } else if (back - lastMiss < FORGIVING_WINDOW) {
      // Two misses in a row end it too: the first of them is where the run began, not a day inside it.
      return { count, lookedBack: back };
    } else {
      lastMiss = back;
    }
  }
}

/**
 * The days in a row up to `today` on which the user ticked something, `ticked` holding those days as the
 * tables keep them. Today is still open, so it counts once it has a tick and is no miss before then. A missed
 * day is forgiven (neither breaking the run nor adding to it) when no other missed day of the run lies within
 * the same seven days; a second one there ends the run.
 */
export const streakOf = (today: CalendarDay, ticked: ReadonlySet<string>): number => runOf(today, ticked).count;

/** The distinct days on which the user ticked anything, from `from` on when given, as the tables keep days. */
export type TickDays = (userId: string, from?: string) => Eventually<string[]>;

// Most runs are short: the recent weeks are read first, and the whole history only for a run that reaches past them.
const RECENT_DAYS = 62;

/**
 * The user's streak on `today`, read through whoever keeps the ticks: at once when the recent days are kept,
 * so that the home screen's answer waits for nothing.
 */
export function streakFor(tickDays: TickDays, userId: string, today: CalendarDay): Eventually<number> {
  const fromRecent = (days: string[]): Eventually<number> => {
    const run = runOf(today, new Set(days));
    if (run.lookedBack <= RECENT_DAYS) return run.count;
    return Promise.resolve(tickDays(userId)).then((all) => streakOf(today, new Set(all)));
  };
  const recent = tickDays(userId, storedDay(addDays(today, -RECENT_DAYS)));
  return Array.isArray(recent) ? fromRecent(recent) : recent.then(fromRecent);
}
