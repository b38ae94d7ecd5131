import { record } from '../services/readers.ts';

/** Which of the three dot colours marks a letter or a title (its `class`); null: no dot. */
export type Mark = 1 | 2 | 3 | null;

/** The class as a mark: 1, 2 or 3, sent as a number or as its text; anything else shows no dot. */
export function markOf(obj: unknown, name = 'class'): Mark {
  const value = record(obj)[name];
  const n = typeof value === 'string' && /^\s*[123]\s*$/.test(value) ? Number(value) : value;
  return n === 1 || n === 2 || n === 3 ? n : null;
}
