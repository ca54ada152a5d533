/*
 * Creates the table of logs received from users, stored as text with their size, and an index on
 * arrival time.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely';
import type { EngineKind } from '../dialect';
import { withIdColumn } from './columns';

export function deviceLogsMigration(engine: EngineKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // user_id has no cascade, so with foreign keys enforced a user's logs must go before the
      // user can.
      await withIdColumn(db.schema.createTable('device_logs'), engine)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('received_at', 'text', (col) => col.notNull())
        .addColumn('size', 'integer', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('device_logs_received').on('device_logs').column('received_at').execute();
    },
  };
}
