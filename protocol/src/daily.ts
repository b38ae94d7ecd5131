import { endpoint } from './endpoint.ts';

export const baseInfo = endpoint({
  name: 'baseInfo',
  base: 'service',
  path: 'api/luckly/baseInfo',
  method: 'POST',
  form: 'none',
  caller: 'optional',
  fields: [],
});

/** Entry 0 is the gender question, which no form asks from this list; 1 to 4 feed career, sports, sleep and drink. */
export const test = endpoint({
  name: 'test',
  base: 'service',
  path: 'api/luckly/test',
  method: 'GET',
  form: 'query',
  caller: 'optional',
  fields: [],
});

/** The questionnaire's answers; every field left out keeps what is stored. */
export const answers = endpoint({
  name: 'answers',
  base: 'service',
  path: 'api/luckly/answers',
  method: 'POST',
  form: 'json',
  caller: 'user',
  fields: ['nickname', 'birthday', 'calendar', 'gender', 'career', 'sports', 'sleep', 'drink'],
});

/** The card of a day: today's without a `date`, or a signed-in user's of any day since their registration. */
export const shareContent = endpoint({
  name: 'shareContent',
  base: 'service',
  path: 'api/luckly/share_content',
  method: 'POST',
  form: 'json',
  caller: 'optional',
  fields: ['date'],
});

/**
 * The schema accepts a `page_Index` from 0 and a `page_Max` of 1 to 50.
 */
export const tasks = endpoint({
  name: 'tasks',
  base: 'service',
  path: 'api/luckly/tasks',
  method: 'POST',
  form: 'json',
  caller: 'user',
  fields: ['page_Index', 'page_Max'],
});

/**
 * Answers with an empty envelope, so the task's new `ischeck` does not come back.
 */
export const taskCheck = endpoint({
  name: 'taskCheck',
  base: 'service',
  path: 'api/luckly/task_check',
  method: 'POST',
  form: 'json',
  caller: 'user',
  fields: ['id'],
});

export const letters = endpoint({
  name: 'letters',
  base: 'service',
  path: 'api/luckly/letters',
  method: 'POST',
  form: 'json',
  caller: 'user',
  fields: ['page_Index', 'page_Max'],
});

export const letter = endpoint({
  name: 'letter',
  base: 'service',
  path: 'api/luckly/letter',
  method: 'GET',
  form: 'query',
  caller: 'user',
  fields: ['id'],
});

export const titles = endpoint({
  name: 'titles',
  base: 'service',
  path: 'api/luckly/titles',
  method: 'POST',
  form: 'none',
  caller: 'user',
  fields: [],
});

/**
 * Answers with the same `Titles` record as `titles`, so no second request is needed to see the
 * lists.
 */
export const titleUpdate = endpoint({
  name: 'titleUpdate',
  base: 'service',
  path: 'api/luckly/title_update',
  method: 'POST',
  form: 'json',
  caller: 'user',
  fields: ['title'],
});

/**
 * `task_time` is a date without a time of day, such as 2024-3-5.
 */
export const taskCreate = endpoint({
  name: 'taskCreate',
  base: 'service',
  path: 'api/luckly/task_create',
  method: 'POST',
  form: 'json',
  caller: 'user',
  fields: ['task_title', 'task', 'task_time'],
});

/** The days marked "休" and "班" from today on, for the future-task date picker. */
export const restDays = endpoint({
  name: 'restDays',
  base: 'service',
  path: 'api/luckly/rest_days',
  method: 'POST',
  form: 'none',
  caller: 'optional',
  fields: [],
});
