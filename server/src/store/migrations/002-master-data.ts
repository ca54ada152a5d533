/*
 * Creates the versioned master data: countries, a revision counter, the data rows with the
 * revisions they are valid for, and one import entry per revision. MasterDraftStore rebuilds a
 * past state by comparing a revision with valid_from and valid_to.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely';
import type { EngineKind } from '../dialect';
import { withIdColumn } from './columns';

export function masterDataMigration(engine: EngineKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('countries')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('description', 'text')
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('master_state')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('revision', 'integer', (col) => col.notNull())
        .execute();
      // Migration 013 reads the current revision from the row with id 1, so that row is seeded
      // here, at 0.
      await (db as Kysely<{ master_state: { id: number; revision: number } }>)
        .insertInto('master_state')
        .values({ id: 1, revision: 0 })
        .execute();

      // valid_from is inclusive and valid_to exclusive, with null for a row still current: a row
      // with 3 and 5 belongs to revisions 3 and 4, but not to 5.
      await withIdColumn(db.schema.createTable('master_rows'), engine)
        .addColumn('scope', 'integer', (col) => col.notNull())
        .addColumn('table_name', 'text', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull())
        .addColumn('data', 'text', (col) => col.notNull())
        .addColumn('valid_from', 'integer', (col) => col.notNull())
        .addColumn('valid_to', 'integer')
        .execute();
      await db.schema
        .createIndex('master_rows_current')
        .on('master_rows')
        .columns(['scope', 'table_name', 'valid_to', 'position'])
        .execute();
      await db.schema.createIndex('master_rows_from').on('master_rows').columns(['scope', 'valid_from']).execute();

      // The primary key allows one import per revision. summary holds a JSON array of table
      // summaries, which lastChangeOf searches by scope.
      await db.schema
        .createTable('master_imports')
        .addColumn('revision', 'integer', (col) => col.primaryKey())
        .addColumn('scope', 'integer', (col) => col.notNull())
        .addColumn('description', 'text')
        .addColumn('imported_at', 'text', (col) => col.notNull())
        .addColumn('summary', 'text', (col) => col.notNull())
        .execute();
    },
  };
}
