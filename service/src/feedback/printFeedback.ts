import { existsSync } from 'node:fs';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { openDatabase, sqliteFile } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { feedbackRepository, type Feedback } from './feedbackRepository.ts';

/** One entry: when, from whom, from where, how to reach them, then the text, indented, line by line. */
export function formatFeedback(entry: Feedback): string {
  const head = [new Date(entry.created_at).toISOString(), entry.user_id ?? 'visitor', entry.client_ip, ...(entry.contact ? [entry.contact] : [])];
  return [head.join('  '), ...entry.content.split('\n').map((line) => `    ${line}`)].join('\n');
}

/**
 * The database read-only. The embedded one is the running service's (it holds the one owner's lock), but a
 * reader beside it changes nothing, which is all the lock guards against; PostgreSQL is opened as the service
 * opens it.
 */
async function readDatabase(settings: Settings): Promise<{ db: Kysely<Database>; close(): Promise<void> } | null> {
  if (settings.databaseUrl) return openDatabase(settings);
  const file = sqliteFile(settings);
  if (!existsSync(file)) return null;
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SqliteDatabase(file, { readonly: true, fileMustExist: true }) }) });
  return { db, close: () => db.destroy() };
}

export async function printFeedback(settings: Settings, count: number, print: (line: string) => void): Promise<void> {
  const database = await readDatabase(settings);
  if (!database) {
    print(`No feedback yet: there is no database in ${settings.dataDir}`);
    return;
  }
  try {
    const entries = await feedbackRepository(database.db).newest(count);
    if (entries.length === 0) print('No feedback yet');
    for (const entry of entries) print(formatFeedback(entry));
  } finally {
    await database.close();
  }
}
