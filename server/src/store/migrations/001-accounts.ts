/*
 * Creates the tables for user accounts, their sessions and their password resets. Users come first
 * because the other two tables reference users.id, and both are declared to lose their rows by
 * cascade when the user is deleted.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely';
import type { EngineKind } from '../dialect';
import { withIdColumn } from './columns';

export function accountsMigration(engine: EngineKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The two force flags start at 0, so an insert may leave them out. country_id is a plain
      // integer without a foreign key, so the database does not tie it to a countries row.
      await withIdColumn(db.schema.createTable('users'), engine)
        .addColumn('email', 'text', (col) => col.notNull().unique())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('signing_key', 'text', (col) => col.notNull())
        .addColumn('country_id', 'integer', (col) => col.notNull())
        .addColumn('force_sync_down', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('force_logout', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();

      // The sent and confirmed columns have no default, so a new session holds null there until a
      // value is written.
      await withIdColumn(db.schema.createTable('sessions'), engine)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .addColumn('device', 'text')
        .addColumn('sent_country', 'integer')
        .addColumn('sent_revision', 'integer')
        .addColumn('sent_full', 'integer')
        .addColumn('confirmed_country', 'integer')
        .addColumn('confirmed_revision', 'integer')
        .execute();
      // Serves lookups by user, including the cascade from a deleted user; token_hash is already
      // indexed through its unique constraint.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await withIdColumn(db.schema.createTable('password_resets'), engine)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .addColumn('used_at', 'text')
        .execute();
    },
  };
}
