import path from 'node:path';
import { Type, type Static } from '@sinclair/typebox';
import { textLength } from '@kestrin/protocol/schemas';
import { CONTENT_DIR, ContentError, readContentFile } from '../content/readContentFile.ts';

/** The answers that the service keeps and that change the expected life span, in the order of the list. */
export const ANSWER_FIELDS = ['career', 'sports', 'sleep', 'drink'] as const;
export type AnswerField = (typeof ANSWER_FIELDS)[number];

// Entry 0 is asked by the gender pictures rather than from this list; the forms read entries 1 to 4 by place.
const FIELD_ORDER = ['gender', ...ANSWER_FIELDS] as const;

/** Answer texts show as full-width buttons: longer ones wrap. */
export const CHOICE_CHARS = 12;
// The life tables' expectancy is the base; an answer moves it a little, never by a decade.
const YEARS_LIMIT = 10;

const Choice = Type.Object({
  // Stored with the user instead of the text, so that a text can be reworded without losing answers.
  key: Type.String({ pattern: '^[A-Za-z0-9]{1,16}$' }),
  text: Type.String({ minLength: 1 }),
  years: Type.Number({ minimum: -YEARS_LIMIT, maximum: YEARS_LIMIT }),
});
const QuestionEntry = Type.Object({
  field: Type.String(),
  title: Type.String({ minLength: 1 }),
  choices: Type.Array(Choice, { minItems: 2, maxItems: 4 }),
});
const QuestionsFile = Type.Object({
  source: Type.String({ minLength: 1 }),
  questions: Type.Array(QuestionEntry, { minItems: FIELD_ORDER.length, maxItems: FIELD_ORDER.length }),
});

type QuestionEntry = Static<typeof QuestionEntry>;

export interface Questionnaire {
  /** The list as the app receives it: titles and answer texts only. */
  wire: Array<{ title: string; choice: string[] }>;
  /** The key of an answer text of a question, or undefined when the question offers no such text. */
  keyOf(field: AnswerField, text: string): string | undefined;
  /** The years a stored answer adds to the expected span; nothing for no answer or a key no longer offered. */
  yearsOf(field: AnswerField, key: string | null | undefined): number;
}

function checkEntry(file: string, entry: QuestionEntry, i: number): void {
  const expected = FIELD_ORDER[i];
  if (entry.field !== expected) throw new ContentError(file, `/questions/${i} must be the ${expected} question, the questions in the order ${FIELD_ORDER.join(', ')}`);
  const keys = new Set<string>();
  const texts = new Set<string>();
  entry.choices.forEach((choice, j) => {
    const at = `/questions/${i}/choices/${j}`;
    const n = textLength(choice.text);
    if (choice.text.trim() !== choice.text || n > CHOICE_CHARS) {
      throw new ContentError(file, `${at} text has ${n} characters or blanks around it; an answer text has 1 to ${CHOICE_CHARS}, trimmed`);
    }
    if (keys.has(choice.key)) throw new ContentError(file, `${at} repeats the key ${choice.key}`);
    if (texts.has(choice.text)) throw new ContentError(file, `${at} repeats the text ${choice.text}`);
    keys.add(choice.key);
    texts.add(choice.text);
  });
}

/** Reads questions.json; a question out of place or an answer out of shape stops the start here. */
export function loadQuestionnaire(dir: string): Questionnaire {
  const file = path.join(dir, 'questions.json');
  const { questions } = readContentFile(dir, 'questions.json', QuestionsFile);
  questions.forEach((entry, i) => checkEntry(file, entry, i));

  const byField = new Map<string, QuestionEntry>(questions.map((q) => [q.field, q]));
  const choicesOf = (field: AnswerField) => byField.get(field)?.choices ?? [];
  return {
    wire: questions.map((q) => ({ title: q.title, choice: q.choices.map((c) => c.text) })),
    keyOf: (field, text) => choicesOf(field).find((c) => c.text === text)?.key,
    yearsOf: (field, key) => (key ? (choicesOf(field).find((c) => c.key === key)?.years ?? 0) : 0),
  };
}

let loaded: Questionnaire | undefined;

/** The questionnaire shipped with the service, read once. */
export function questionnaire(): Questionnaire {
  loaded ??= loadQuestionnaire(CONTENT_DIR);
  return loaded;
}
