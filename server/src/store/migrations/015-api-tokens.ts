/*
 * Creates the table of API tokens; a staff account may have several, and they are removed with it.
 */
import type { Kysely, Migration } from 'kysely';
import type { EngineKind } from '../dialect';
import { withIdColumn } from './columns';

/** Personal tokens of staff accounts for the read API; only their hash is kept. */
export function apiTokensMigration(engine: EngineKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // last_used_at and revoked_at start as null, so a revocation can be recorded while the row
      // stays. The unique hash matches at most one row.
      await withIdColumn(db.schema.createTable('api_tokens'), engine)
        .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff_accounts.id').onDelete('cascade'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('last_used_at', 'text')
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema.createIndex('api_tokens_staff').on('api_tokens').column('staff_id').execute();
    },
  };
}
