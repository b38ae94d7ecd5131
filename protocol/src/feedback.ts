import { endpoint } from './endpoint.ts';

/** Characters of a feedback text and of its contact, counted as `textLength` counts them once trimmed. */
export const FEEDBACK_MAX = 500;
export const FEEDBACK_CONTACT_MAX = 64;

/** A few lines from anyone about the app, with a way to reach them if they leave one. */
export const feedback = endpoint({
  name: 'feedback',
  base: 'service',
  path: 'api/feedback',
  method: 'POST',
  form: 'json',
  caller: 'optional',
  fields: ['content', 'contact'],
});
