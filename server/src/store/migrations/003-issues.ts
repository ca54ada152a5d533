/*
 * Creates the tables for received reports and their photos. An issue belongs to a user, and a
 * photo to one attempt of an issue.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely';
import type { EngineKind } from '../dialect';
import { binaryType, withIdColumn } from './columns';

export function issuesMigration(engine: EngineKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The unique uuid limits a report to one row, so a repeated upload has to update that row;
      // upload_count and attempt start at 1. user_id has no cascade, so a user with issues cannot
      // be deleted while foreign keys are enforced.
      await withIdColumn(db.schema.createTable('issues'), engine)
        .addColumn('uuid', 'text', (col) => col.notNull().unique())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('report_kind', 'text')
        .addColumn('document', 'text', (col) => col.notNull())
        .addColumn('received_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .addColumn('upload_count', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('attempt', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('complete_attempt', 'integer')
        .addColumn('completed_at', 'text')
        .addColumn('photo_count', 'integer')
        .execute();
      await db.schema.createIndex('issues_received').on('issues').column('received_at').execute();

      // seq is unique only within an attempt: issue 7 may hold seq 1 in attempt 1 and again in
      // attempt 2, but a second seq 1 in attempt 2 is refused.
      await withIdColumn(db.schema.createTable('issue_photos'), engine)
        .addColumn('issue_id', 'integer', (col) => col.notNull().references('issues.id').onDelete('cascade'))
        .addColumn('attempt', 'integer', (col) => col.notNull())
        .addColumn('seq', 'integer', (col) => col.notNull())
        .addColumn('photo_type', 'text', (col) => col.notNull())
        .addColumn('content', binaryType(engine), (col) => col.notNull())
        .addColumn('size', 'integer', (col) => col.notNull())
        .addColumn('received_at', 'text', (col) => col.notNull())
        .addUniqueConstraint('issue_photos_order', ['issue_id', 'attempt', 'seq'])
        .execute();
    },
  };
}
