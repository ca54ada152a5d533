import type { Kysely, Migration } from 'kysely';

/**
 * Imports write their rows in many short transactions and publish the
 * revision last; the lease on the counter row keeps a second import (in any
 * process) waiting meanwhile, and one whose process died is taken over once
 * its lease runs out.
 */
export function importLeaseMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('master_state').addColumn('import_owner', 'text').execute();
      await db.schema.alterTable('master_state').addColumn('import_until', 'bigint').execute();
      await db.schema.createIndex('master_rows_closed').on('master_rows').column('valid_to').execute();
    },
  };
}
