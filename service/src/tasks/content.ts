import path from 'node:path';
import { Type, type Static } from '@sinclair/typebox';
import { textLength } from '@kestrin/protocol/schemas';
import { CONTENT_DIR, ContentError, readContentFile } from '../content/readContentFile.ts';

/** The drawn tasks of a day come from pools of at least this many, so that a week rarely repeats one. */
export const TASKS_AT_LEAST = 20;
/** A title shows as the item's heading and a task under it: the same bounds as the user's own future tasks. */
export const TASK_TITLE_CHARS = 10;
export const TASK_CHARS = 60;
export const TITLE_CHARS = 10;

const TaskEntry = Type.Object({
  // What a tick is derived from (with the user and the day), so a task may be reworded without losing the
  // day's ticks; never give a key to another task.
  key: Type.String({ pattern: '^[a-z0-9]{1,16}$' }),
  title: Type.String({ minLength: 1 }),
  task: Type.String({ minLength: 1 }),
});
const NumberTasks = Type.Object({
  number: Type.Integer({ minimum: 1, maximum: 9 }),
  tasks: Type.Array(TaskEntry, { minItems: TASKS_AT_LEAST }),
});
const TasksFile = Type.Object({ numbers: Type.Array(NumberTasks, { minItems: 9, maxItems: 9 }) });

const TitleClass = Type.Integer({ minimum: 1, maximum: 3 });
const TitlesFile = Type.Object({
  // The dot a user's own titles are shown with in the list of all titles.
  ownClass: TitleClass,
  titles: Type.Array(Type.Object({ title: Type.String({ minLength: 1 }), class: TitleClass }), { minItems: 1 }),
});

export type TaskEntry = Static<typeof TaskEntry>;
export type DefaultTitle = Static<typeof TitlesFile>['titles'][number];

export interface TaskContent {
  /** The pools by number: index 1 to 9. */
  pools: ReadonlyArray<readonly TaskEntry[] | undefined>;
}

export interface TitleContent {
  ownClass: number;
  defaults: readonly DefaultTitle[];
}

// One sentence: it ends with its one stop, and none comes before.
const ONE_SENTENCE = /^[^。！？!?]+[。！？!?]$/u;

const trimmedWithin = (text: string, max: number) => text.trim() === text && textLength(text) >= 1 && textLength(text) <= max;

/** Reads tasks.json: nine pools in order, each task short enough for its screen, every key used once. */
export function loadTaskContent(dir: string): TaskContent {
  const file = path.join(dir, 'tasks.json');
  const { numbers } = readContentFile(dir, 'tasks.json', TasksFile);
  const keys = new Set<string>();
  const pools: Array<readonly TaskEntry[] | undefined> = [];
  numbers.forEach((entry, i) => {
    if (entry.number !== i + 1) throw new ContentError(file, `/numbers/${i} must be number ${i + 1}, the numbers in order 1 to 9`);
    const texts = new Set<string>();
    entry.tasks.forEach((task, j) => {
      const at = `/numbers/${i}/tasks/${j}`;
      if (keys.has(task.key)) throw new ContentError(file, `${at} repeats the key ${task.key}`);
      keys.add(task.key);
      if (!trimmedWithin(task.title, TASK_TITLE_CHARS)) throw new ContentError(file, `${at}/title has ${textLength(task.title)} characters or blanks around it; a title has 1 to ${TASK_TITLE_CHARS}, trimmed`);
      if (!trimmedWithin(task.task, TASK_CHARS)) throw new ContentError(file, `${at}/task has ${textLength(task.task)} characters or blanks around it; a task has 1 to ${TASK_CHARS}, trimmed`);
      if (!ONE_SENTENCE.test(task.task)) throw new ContentError(file, `${at}/task must be one sentence, ending with its stop`);
      if (texts.has(task.task)) throw new ContentError(file, `${at} repeats a task of the same number`);
      texts.add(task.task);
    });
    pools[entry.number] = entry.tasks;
  });
  return { pools };
}

/** Reads titles.json: the default titles of future tasks, each once and short enough for a chip. */
export function loadTitleContent(dir: string): TitleContent {
  const file = path.join(dir, 'titles.json');
  const { ownClass, titles } = readContentFile(dir, 'titles.json', TitlesFile);
  const seen = new Set<string>();
  titles.forEach(({ title }, i) => {
    // Kept as the text rule keeps a user's title, so that a user's copy of a default is recognised as one.
    if (!trimmedWithin(title, TITLE_CHARS) || title.normalize('NFC') !== title) {
      throw new ContentError(file, `/titles/${i}/title has ${textLength(title)} characters or blanks around it; a title has 1 to ${TITLE_CHARS}, trimmed, in NFC`);
    }
    if (seen.has(title)) throw new ContentError(file, `/titles/${i} repeats the title ${title}`);
    seen.add(title);
  });
  return { ownClass, defaults: titles };
}

let tasksLoaded: TaskContent | undefined;
let titlesLoaded: TitleContent | undefined;

/** The task pools shipped with the service, read once. */
export function taskContent(): TaskContent {
  tasksLoaded ??= loadTaskContent(CONTENT_DIR);
  return tasksLoaded;
}

/** The default titles shipped with the service, read once. */
export function titleContent(): TitleContent {
  titlesLoaded ??= loadTitleContent(CONTENT_DIR);
  return titlesLoaded;
}
