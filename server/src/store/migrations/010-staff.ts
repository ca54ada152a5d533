/*
 * Creates the staff accounts, their sessions and the audit records, then adds an index to the
 * issues table. That last step needs the issues migration to have run, and staff_accounts must
 * exist before the sessions that reference it.
 */
import type { Kysely, Migration } from 'kysely';
import type { EngineKind } from '../dialect';
import { withIdColumn } from './columns';

/** Office accounts of the admin page, their sessions, and the record of what they changed. */
export function staffMigration(engine: EngineKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // role is plain text without a check constraint, so the code that writes it decides which
      // values are allowed. An insert that omits language, time_zone and built_in gets 'en', 'UTC'
      // and 0.
      await withIdColumn(db.schema.createTable('staff_accounts'), engine)
        .addColumn('username', 'text', (col) => col.notNull().unique())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('role', 'text', (col) => col.notNull())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('language', 'text', (col) => col.notNull().defaultTo('en'))
        .addColumn('time_zone', 'text', (col) => col.notNull().defaultTo('UTC'))
        .addColumn('built_in', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();

      await withIdColumn(db.schema.createTable('staff_sessions'), engine)
        .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff_accounts.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .execute();

      // staff_username is stored as text, not as a reference, so a record outlives the account it
      // names, unlike the sessions, which cascade.
      await withIdColumn(db.schema.createTable('audit_records'), engine)
        .addColumn('at', 'text', (col) => col.notNull())
        .addColumn('staff_username', 'text', (col) => col.notNull())
        .addColumn('action', 'text', (col) => col.notNull())
        .addColumn('target', 'text', (col) => col.notNull())
        .addColumn('detail', 'text', (col) => col.notNull())
        .execute();
      // The column is text, so this index gives time order only while the timestamps share one
      // sortable format, such as ISO 8601.
      await db.schema.createIndex('audit_records_at').on('audit_records').column('at').execute();
      // The report list filters by user and sorts by arrival.
      await db.schema.createIndex('issues_user_received').on('issues').columns(['user_id', 'received_at']).execute();
    },
  };
}
