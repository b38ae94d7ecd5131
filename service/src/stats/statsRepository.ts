import type { Insertable, Kysely } from 'kysely';
import type { Database, ModuleVisitsTable, PageViewsTable } from '../db/schema.ts';

export type StatsRepository = ReturnType<typeof statsRepository>;

export type StatsTable = 'module_visits' | 'page_views';
export const STATS_TABLES: readonly StatsTable[] = ['module_visits', 'page_views'];

/** The module_visits and page_views tables: written, never read by the service itself, pruned when old. */
export function statsRepository(db: Kysely<Database>) {
  return {
    async recordVisit(visit: Insertable<ModuleVisitsTable>): Promise<void> {
      await db.insertInto('module_visits').values(visit).execute();
    },
    async recordPageView(view: Insertable<PageViewsTable>): Promise<void> {
      await db.insertInto('page_views').values(view).execute();
    },

    /** The lowest and highest row id of `table`, or undefined when it is empty. */
    async idRange(table: StatsTable): Promise<{ first: number; last: number } | undefined> {
      const row = await db
        .selectFrom(table)
        .select((eb) => [eb.fn.min('id').as('first'), eb.fn.max('id').as('last')])
        .executeTakeFirst();
      return row?.first == null || row.last == null ? undefined : { first: Number(row.first), last: Number(row.last) };
    },

    /**
     * Deletes the rows of `table` with ids in (`afterId`, `upToId`] written before `before`; answers how many
     * went. The ids bound what one statement reads as well as what it deletes, with no index on the time needed.
     */
    async pruneRange(table: StatsTable, afterId: number, upToId: number, before: number): Promise<number> {
      const result = await db
        .deleteFrom(table)
        .where('id', '>', afterId)
        .where('id', '<=', upToId)
        .where('created_at', '<', before)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}
