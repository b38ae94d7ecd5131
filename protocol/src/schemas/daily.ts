import { Type } from '@sinclair/typebox';
import * as facts from '../daily.ts';
import { BIRTHDAY_CALENDARS, DATE_PATTERN, ID_PATTERN } from '../rules.ts';
import { EmptyEnvelope, Envelope } from './envelope.ts';
import { PersonText, schemaOf, Text } from './schema.ts';

// A type list rather than a union: the service writes answers from these schemas, and a union makes the
// writer try each branch with a validator on every answer.
const NullableString = () => Type.Unsafe<string | null>({ type: ['string', 'null'] });
const NullableNumber = () => Type.Unsafe<number | null>({ type: ['number', 'null'] });

export const BaseInfo = Type.Object({
  number: Type.Integer({ minimum: 1, maximum: 9 }),
  sentence: Type.String(),
  cover: Type.String(),
  hasread: Type.Boolean(),
  count: Type.Integer(),
  nickname: NullableString(),
  userid: NullableString(),
  percent: NullableNumber(),
  /** Days in a row with a ticked task, one missed day in any seven forgiven; 0 for a visitor. */
  streak: Type.Integer({ minimum: 0 }),
});

export const baseInfo = schemaOf(facts.baseInfo, { request: {}, answer: Envelope(BaseInfo) });

/** A question of the profile questionnaire with its answer texts, in the order they are offered. */
export const Question = Type.Object({
  title: Type.String(),
  choice: Type.Array(Type.String()),
});

export const test = schemaOf(facts.test, { request: {}, answer: Envelope(Type.Array(Question)) });

/**
 * The app leaves empty fields out. Lengths here only bound the texts; the nickname's length and the answer
 * texts are checked by the service against its own rules and questions.
 */
export const answers = schemaOf(facts.answers, {
  request: {
    nickname: Type.Optional(PersonText(32)),
    birthday: Type.Optional(Text(10, { pattern: DATE_PATTERN })),
    /** The calendar of the birthday, taken with it; a birthday sent without it is a solar one. */
    calendar: Type.Optional(Type.Union(BIRTHDAY_CALENDARS.map((c) => Type.Literal(c)))),
    gender: Type.Optional(Type.Union([Type.Literal('男'), Type.Literal('女')])),
    career: Type.Optional(PersonText(32)),
    sports: Type.Optional(PersonText(32)),
    sleep: Type.Optional(PersonText(32)),
    drink: Type.Optional(PersonText(32)),
  },
  answer: EmptyEnvelope,
});

export const shareContent = schemaOf(facts.shareContent, {
  request: {
    date: Type.Optional(Text(10, { pattern: DATE_PATTERN })),
  },
  answer: Envelope(
    Type.Object({
      /** The card's own day, YYYY-MM-DD in the service's zone. */
      day: Type.String(),
      /** The first day the caller may ask for: their registration day, YYYY-MM-DD; "" for a visitor. */
      since: Type.String(),
      number: Type.Integer(),
      meaning: Type.String(),
      stem_branch_y: Type.String(),
      stem_branch_m: Type.String(),
      stem_branch_d: Type.String(),
      lunar_m_d: Type.String(),
      zodiac: Type.String(),
      year: Type.String(),
      week: Type.String(),
      festival: Type.String(),
      /** What the almanac advises for the day (宜) and against (忌). */
      yi: Type.Array(Type.String()),
      ji: Type.Array(Type.String()),
      /** "休" on a day of an official holiday arrangement, "班" on its make-up working days, "" otherwise. */
      rest: Type.String(),
      sentence: Type.String(),
      image: Type.String(),
    }),
  ),
});

const Page = (max: number) => ({
  page_Index: Type.Integer({ minimum: 0, maximum: 100_000 }),
  page_Max: Type.Integer({ minimum: 1, maximum: max }),
});

export const Task = Type.Object({
  id: Type.String(),
  task_title: Type.String(),
  task: Type.String(),
  ischeck: Type.Boolean(),
  number: Type.Optional(Type.Integer()),
  total: Type.Optional(Type.Integer()),
});

export const tasks = schemaOf(facts.tasks, { request: Page(50), answer: Envelope(Type.Array(Task)) });

export const taskCheck = schemaOf(facts.taskCheck, { request: { id: Text(64, { pattern: ID_PATTERN }) }, answer: EmptyEnvelope });

export const LetterEntry = Type.Object({
  id: Type.String(),
  class: Type.Integer({ minimum: 1, maximum: 3 }),
  title: Type.String(),
  date: Type.String(),
  week: Type.String(),
  ischeck: Type.Boolean(),
  total: Type.Optional(Type.Integer()),
});

export const letters = schemaOf(facts.letters, { request: Page(50), answer: Envelope(Type.Array(LetterEntry)) });

export const letter = schemaOf(facts.letter, {
  request: { id: Text(64, { pattern: ID_PATTERN }) },
  answer: Envelope(Type.Object({ nickname: Type.String(), content: Type.String(), date: Type.String() })),
});

export const Titles = Type.Object({
  titles: Type.Array(Type.Object({ title: Type.String(), class: Type.Integer({ minimum: 1, maximum: 3 }) })),
  titles2: Type.Array(Type.String()),
});

export const titles = schemaOf(facts.titles, { request: {}, answer: Envelope(Titles) });

export const titleUpdate = schemaOf(facts.titleUpdate, { request: { title: PersonText(10, { minLength: 1, visible: true }) }, answer: Envelope(Titles) });

export const taskCreate = schemaOf(facts.taskCreate, {
  request: {
    task_title: PersonText(10, { minLength: 1, visible: true }),
    // Typed into a box of several lines.
    task: PersonText(60, { minLength: 1, multiline: true, visible: true }),
    task_time: Text(10, { pattern: DATE_PATTERN }),
  },
  answer: EmptyEnvelope,
});

/**
 * The days (YYYY-MM-DD) of the official holiday arrangements from today in the service's zone on, each list in
 * date order: `rest` those marked "休", `work` the make-up working days marked "班".
 */
export const RestDays = Type.Object({
  rest: Type.Array(Type.String()),
  work: Type.Array(Type.String()),
});

export const restDays = schemaOf(facts.restDays, { request: {}, answer: Envelope(RestDays) });
