import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Each report remembers the country and master-data revision it was made
 * against (its lists, captions and form), and keeps the words a reader sees
 * in it, folded for a case- and accent-blind search.
 *
 * Reports received before this knew neither: they are taken to belong to
 * their user's country of now (the best there is to know) and to the last
 * revision imported before they arrived. Their search text is left empty,
 * to be written by the office's indexer, which reads the forms.
 */
export function reportOriginMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('issues').addColumn('country_id', 'integer').execute();
      await db.schema.alterTable('issues').addColumn('master_revision', 'integer').execute();
      await db.schema.alterTable('issues').addColumn('search_text', 'text').execute();
      await sql`update issues set
          country_id = (select users.country_id from users where users.id = issues.user_id),
          master_revision = coalesce(
            (select max(master_imports.revision) from master_imports where master_imports.imported_at <= issues.received_at),
            (select master_state.revision from master_state where master_state.id = 1))`.execute(db);
      await db.schema
        .createIndex('issues_country_received')
        .on('issues')
        .columns(['country_id', 'received_at'])
        .execute();
      await db.schema
        .createIndex('issues_kind_received')
        .on('issues')
        .columns(['report_kind', 'received_at'])
        .execute();
      // The indexer looks for reports still to be indexed before every search: a partial index finds them at once.
      await db.schema
        .createIndex('issues_to_index')
        .on('issues')
        .column('id')
        .where(sql.ref('search_text'), 'is', null)
        .execute();
      await db.schema.createIndex('issues_updated').on('issues').columns(['updated_at', 'id']).execute();
    },
  };
}
