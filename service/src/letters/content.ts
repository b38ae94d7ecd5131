import path from 'node:path';
import { Type, type Static } from '@sinclair/typebox';
import { CONTENT_DIR, ContentError, readContentFile } from '../content/readContentFile.ts';
import { checkRichText } from '../content/richText.ts';

const LetterClass = Type.Integer({ minimum: 1, maximum: 3 });
const LetterTitle = Type.String({ minLength: 1, maxLength: 40 });

const LetterText = Type.Object({
  class: LetterClass,
  title: LetterTitle,
  content: Type.String({ minLength: 1 }),
});
const NumberLetter = Type.Object({
  number: Type.Integer({ minimum: 1, maximum: 9 }),
  class: LetterClass,
  title: LetterTitle,
  content: Type.String({ minLength: 1 }),
});
// The week's letter is put together from the ticks of the week: an opening, one item a tick, a line for those
// left out of a long list, and a closing, each with the blanks named below filled in.
const WeeklyLetter = Type.Object({
  class: LetterClass,
  title: LetterTitle,
  opening: Type.String({ minLength: 1 }),
  item: Type.String({ minLength: 1 }),
  more: Type.String({ minLength: 1 }),
  closing: Type.String({ minLength: 1 }),
});
const LettersFile = Type.Object({
  welcome: LetterText,
  birthday: LetterText,
  numbers: Type.Array(NumberLetter, { minItems: 9, maxItems: 9 }),
  weekly: WeeklyLetter,
});

export type LetterText = Static<typeof LetterText>;
export type NumberLetter = Static<typeof NumberLetter>;
export type WeeklyLetter = Static<typeof WeeklyLetter>;
export interface LetterContent {
  welcome: LetterText;
  /** Written on the user's birthday, once a year. */
  birthday: LetterText;
  /** By number: index 1 to 9. */
  numbers: ReadonlyArray<NumberLetter | undefined>;
  weekly: WeeklyLetter;
}

// The blanks each part of the week's letter may hold, and those it must: a title or an item that named no task
// would say nothing.
type WeeklyText = Exclude<keyof WeeklyLetter, 'class'>;
const WEEKLY_BLANKS: Record<WeeklyText, { may: readonly string[]; must: readonly string[] }> = {
  title: { may: ['from', 'to'], must: [] },
  opening: { may: ['from', 'to', 'count'], must: ['count'] },
  item: { may: ['date', 'week', 'title', 'task'], must: ['title', 'task'] },
  more: { may: ['rest'], must: ['rest'] },
  closing: { may: [], must: [] },
};
const RICH_PARTS: readonly WeeklyText[] = ['opening', 'item', 'more', 'closing'];

/** The names of the `{blanks}` in a text, in order. */
export const blanksOf = (text: string): string[] => [...text.matchAll(/\{([^{}]*)\}/g)].map((m) => m[1] as string);

/** Fills the `{blanks}` of a checked text; every blank it holds is one the loader let through. */
export const fillBlanks = (text: string, values: Readonly<Record<string, string | number>>): string =>
  text.replace(/\{([^{}]*)\}/g, (_blank, name: string) => String(values[name]));

export function loadLetterContent(dir: string): LetterContent {
  const file = path.join(dir, 'letters.json');
  const letters = readContentFile(dir, 'letters.json', LettersFile);
  const rich = (at: string, content: string) => {
    const problem = checkRichText(content);
    if (problem) throw new ContentError(file, `${at} ${problem}`);
  };

  rich('/welcome/content', letters.welcome.content);
  rich('/birthday/content', letters.birthday.content);

  const numbers: Array<NumberLetter | undefined> = [];
  letters.numbers.forEach((letter, i) => {
    if (letter.number !== i + 1) throw new ContentError(file, `/numbers/${i} must be number ${i + 1}, the numbers in order 1 to 9`);
    rich(`/numbers/${i}/content`, letter.content);
    numbers[letter.number] = letter;
  });

  const { weekly } = letters;
  for (const part of RICH_PARTS) rich(`/weekly/${part}`, weekly[part]);
  for (const [part, blanks] of Object.entries(WEEKLY_BLANKS)) {
    const found = blanksOf(weekly[part as WeeklyText]);
    const unknown = found.find((name) => !blanks.may.includes(name));
    if (unknown !== undefined) throw new ContentError(file, `/weekly/${part} holds {${unknown}}; it may hold ${blanks.may.map((b) => `{${b}}`).join(', ') || 'no blanks'}`);
    const missing = blanks.must.find((name) => !found.includes(name));
    if (missing !== undefined) throw new ContentError(file, `/weekly/${part} must hold {${missing}}`);
  }
  return { welcome: letters.welcome, birthday: letters.birthday, numbers, weekly };
}

let loaded: LetterContent | undefined;

/** The letters shipped with the service, read once. */
export function letterContent(): LetterContent {
  loaded ??= loadLetterContent(CONTENT_DIR);
  return loaded;
}
