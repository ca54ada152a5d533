import type { Kysely, Migration } from 'kysely';

/**
 * Row versions that ended at or before `history_floor` are deleted; a device
 * that confirmed an older revision gets a full answer instead of a change set.
 */
export function historyFloorMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('master_state')
        .addColumn('history_floor', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
    },
  };
}
