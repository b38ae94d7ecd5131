import { createHash } from 'node:crypto';
import { dayText, type CalendarDay } from './today.ts';

/**
 * The sentence of the day, drawn from the number's pool by who asks and the date: the same all day long and
 * on every device, different from one day to the next and from one user to another, with nothing stored.
 */
export function sentenceOfDay(pool: readonly string[], who: string, day: CalendarDay): string {
  if (pool.length === 0) throw new RangeError('the pool of sentences is empty');
  const digest = createHash('sha256').update(`${who}\n${dayText(day)}`).digest();
  return pool[digest.readUInt32BE(0) % pool.length] as string;
}

/** Whose day it is, for the draw: every visitor shares one. */
export const VISITOR = 'visitor';
