import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, FeedbackTable } from '../db/schema.ts';

export type FeedbackRepository = ReturnType<typeof feedbackRepository>;
export type Feedback = Selectable<FeedbackTable>;

/** The feedback table: what people wrote about the app, read by the operator with `npm run feedback`. */
export function feedbackRepository(db: Kysely<Database>) {
  return {
    async insert(feedback: Insertable<FeedbackTable>): Promise<void> {
      await db.insertInto('feedback').values(feedback).execute();
    },

    /** The newest `count`, oldest of them first, as a log reads. */
    async newest(count: number): Promise<Feedback[]> {
      const rows = await db.selectFrom('feedback').selectAll().orderBy('id', 'desc').limit(count).execute();
      return rows.reverse();
    },
  };
}
