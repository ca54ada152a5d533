import type { Kysely, Migration } from 'kysely';
import type { EngineKind } from '../dialect';
import { withIdColumn } from './columns';

/**
 * Uploaded master-data files waiting to be published, and the file of every
 * scope each publication made live (a roll back reads it when the row
 * versions of that revision have been pruned).
 */
export function masterDraftsMigration(engine: EngineKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withIdColumn(db.schema.createTable('master_drafts'), engine)
        .addColumn('file_name', 'text', (col) => col.notNull())
        .addColumn('scope', 'integer', (col) => col.notNull())
        .addColumn('file_text', 'text', (col) => col.notNull())
        .addColumn('findings', 'text', (col) => col.notNull())
        .addColumn('uploaded_by', 'text', (col) => col.notNull())
        .addColumn('uploaded_at', 'text', (col) => col.notNull())
        // draft, published or discarded
        .addColumn('state', 'text', (col) => col.notNull())
        .addColumn('revision', 'integer')
        .addColumn('decided_by', 'text')
        .addColumn('decided_at', 'text')
        .execute();
      await db.schema.createIndex('master_drafts_state').on('master_drafts').columns(['state', 'id']).execute();
      await withIdColumn(db.schema.createTable('master_published_files'), engine)
        .addColumn('revision', 'integer', (col) => col.notNull())
        .addColumn('scope', 'integer', (col) => col.notNull())
        .addColumn('file_text', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('master_published_files_scope')
        .on('master_published_files')
        .columns(['scope', 'revision'])
        .execute();
    },
  };
}
