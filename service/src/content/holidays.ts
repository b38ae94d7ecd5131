import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { parseSolarDate, storedDay, type CalendarDay } from '../calendar.ts';
import { CONTENT_DIR, ContentError, readContentFile } from './readContentFile.ts';

/** "休" on a day of an official holiday arrangement, "班" on one of its make-up working days, "" otherwise. */
export type RestMark = '休' | '班' | '';

/** Date (YYYY-MM-DD) to its mark; a day not held is no day of any arrangement. */
export type Arrangements = ReadonlyMap<string, '休' | '班'>;

// Only the published days are read from chinese-days, never its functions: for a year it holds no data for,
// they guess from the weekdays, which marks a public holiday still to be announced as a working day.
const LibraryData = Type.Object({
  holidays: Type.Record(Type.String(), Type.String()),
  workdays: Type.Record(Type.String(), Type.String()),
});

const OperatorFile = Type.Object({
  rest: Type.Array(Type.String()),
  work: Type.Array(Type.String()),
});

const require = createRequire(import.meta.url);

function libraryArrangements(): Map<string, '休' | '班'> {
  const file = require.resolve('chinese-days/dist/chinese-days.json');
  const data: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const first = Value.Errors(LibraryData, data).First();
  if (first) throw new ContentError(file, `${first.path || '/'}: ${first.message}`);
  const { holidays, workdays } = data as { holidays: Record<string, string>; workdays: Record<string, string> };
  const marks = new Map<string, '休' | '班'>();
  for (const day of Object.keys(holidays)) marks.set(day, '休');
  for (const day of Object.keys(workdays)) marks.set(day, '班');
  return marks;
}

/**
 * The arrangements of chinese-days with the operator's `holidays.json` over them: the days of the years the
 * State Council has published since the package was released, or a correction of one it holds. A day the
 * operator lists wins over the package's mark for it.
 */
export function loadArrangements(dir: string, name = 'holidays.json'): Arrangements {
  const { rest, work } = readContentFile(dir, name, OperatorFile);
  const marks = libraryArrangements();
  const seen = new Set<string>();
  for (const [list, mark] of [[rest, '休'], [work, '班']] as const) {
    list.forEach((text, i) => {
      const at = `/${mark === '休' ? 'rest' : 'work'}/${i}`;
      const day = /^\d{4}-\d{2}-\d{2}$/.test(text) ? parseSolarDate(text) : null;
      if (!day) throw new ContentError(`${dir}/${name}`, `${at} is no date as YYYY-MM-DD`);
      if (seen.has(text)) throw new ContentError(`${dir}/${name}`, `${at} lists ${text} a second time`);
      seen.add(text);
      marks.set(text, mark);
    });
  }
  return marks;
}

let loaded: Arrangements | undefined;

/** The arrangements shipped with the service, read once; or with the file `KESTRIN_HOLIDAYS` names over them. */
export function arrangements(file?: string): Arrangements {
  if (file !== undefined) return loadArrangements(path.dirname(file), path.basename(file));
  loaded ??= loadArrangements(CONTENT_DIR);
  return loaded;
}

/** The mark of a day: a day of no published arrangement, in a year nobody has published, has none. */
export const restMarkOf = (held: Arrangements, day: CalendarDay): RestMark => held.get(storedDay(day)) ?? '';

/** The days marked "休" and "班", each list in date order. */
export interface MarkedDays {
  rest: readonly string[];
  work: readonly string[];
}

/** Every marked day of the arrangements, sorted once: the days from a date on are then a tail of each list. */
export function markedDays(held: Arrangements): MarkedDays {
  const rest: string[] = [];
  const work: string[] = [];
  for (const [day, mark] of held) (mark === '休' ? rest : work).push(day);
  return { rest: rest.sort(), work: work.sort() };
}

/** The marked days from `from` on, that day included. */
export function markedFrom(days: MarkedDays, from: CalendarDay): { rest: string[]; work: string[] } {
  const first = storedDay(from);
  // YYYY-MM-DD sorts as the dates do.
  const tail = (list: readonly string[]) => {
    const at = list.findIndex((day) => day >= first);
    return at < 0 ? [] : list.slice(at);
  };
  return { rest: tail(days.rest), work: tail(days.work) };
}
