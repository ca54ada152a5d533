import type { Kysely, Migration } from 'kysely';

/** Throttle counters live in the database so that every server process counts against one allowance. */
export function throttleMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('throttle_hits')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('window_start', 'bigint', (col) => col.notNull())
        .addColumn('hits', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('throttle_hits_window').on('throttle_hits').column('window_start').execute();
    },
  };
}
