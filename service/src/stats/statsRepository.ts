import type { Insertable, Kysely } from 'kysely';
import type { Database, ModuleVisitsTable, PageViewsTable } from '../db/schema.ts';

export type StatsRepository = ReturnType<typeof statsRepository>;

/** The module_visits and page_views tables: written, never read by the service itself. */
export function statsRepository(db: Kysely<Database>) {
  return {
    async recordVisit(visit: Insertable<ModuleVisitsTable>): Promise<void> {
      await db.insertInto('module_visits').values(visit).execute();
    },
    async recordPageView(view: Insertable<PageViewsTable>): Promise<void> {
      await db.insertInto('page_views').values(view).execute();
    },
  };
}
