import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Static, TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { REPO_ROOT } from '../settings.ts';

/**
 * The texts and pictures every area serves from; they ship with the code, so they are found beside it, from the
 * one place that knows where the code stands (the sources, or the built service in dist/).
 */
export const CONTENT_DIR = path.join(REPO_ROOT, 'service/content');

/** A content file that cannot serve: the service does not start with it, and the message says why. */
export class ContentError extends Error {
  constructor(file: string, problem: string) {
    super(`content file ${file}: ${problem}`);
    this.name = 'ContentError';
  }
}

/** A JSON file of the content folder, checked against its schema before anyone reads it. */
export function readContentFile<T extends TSchema>(dir: string, file: string, schema: T): Static<T> {
  const full = path.join(dir, file);
  let text: string;
  try {
    text = readFileSync(full, 'utf8');
  } catch (err) {
    throw new ContentError(full, `cannot be read (${(err as NodeJS.ErrnoException).code ?? String(err)})`);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    throw new ContentError(full, `is not valid JSON (${(err as Error).message})`);
  }
  const first = Value.Errors(schema, data).First();
  if (first) throw new ContentError(full, `${first.path || '/'}: ${first.message}`);
  return data as Static<T>;
}
