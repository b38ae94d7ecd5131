import { nextBirthday } from '@kestrin/protocol/birthday';
import type { KeyValueStore } from '../context.ts';
import { storedUser } from './authService.ts';
import { field } from './readers.ts';

const dayOf = (d: Date) => ({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });

/**
 * The moment of the stored user's next birthday reminder, at `hour`:`minute` on the device's calendar, or null
 * without a user or a birthday that comes. The day is the one the service writes the birthday letter on; a
 * birthday whose reminder time has passed today is planned for the next one.
 */
export function nextBirthdayAt(store: Pick<KeyValueStore, 'get'>, now: Date, hour: number, minute: number): Date | null {
  const user = storedUser(store);
  if (!user) return null;
  const birthday = field(user, 'birthday');
  // A record kept before the calendar was has none: its birthday is a solar one.
  const calendar = field(user, 'calendar') === 'lunar' ? 'lunar' : 'solar';
  const at = (d: { year: number; month: number; day: number }) => new Date(d.year, d.month - 1, d.day, hour, minute);
  let next = nextBirthday(birthday, calendar, dayOf(now));
  if (next && at(next).getTime() <= now.getTime()) {
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    next = nextBirthday(birthday, calendar, dayOf(tomorrow));
  }
  return next ? at(next) : null;
}
