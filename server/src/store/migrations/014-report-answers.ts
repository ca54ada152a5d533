import type { Kysely, Migration } from 'kysely';

/**
 * Each report's answers, one row per question of its kind, as the office's
 * table sorts and filters them: the stored value, a folded text to sort and
 * search by, and a number where the answer is one. Written by the office's
 * indexer beside the search text; a question the form hid has no answer.
 */
export function reportAnswersMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('report_answers')
        .addColumn('issue_id', 'integer', (col) => col.notNull().references('issues.id').onDelete('cascade'))
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('path', 'text', (col) => col.notNull())
        .addColumn('raw', 'text')
        .addColumn('sort_text', 'text')
        .addColumn('sort_number', 'double precision')
        .addPrimaryKeyConstraint('report_answers_key', ['issue_id', 'path'])
        .execute();
      await db.schema
        .createIndex('report_answers_by_text')
        .on('report_answers')
        .columns(['kind', 'path', 'sort_text', 'issue_id'])
        .execute();
      await db.schema
        .createIndex('report_answers_by_number')
        .on('report_answers')
        .columns(['kind', 'path', 'sort_number', 'issue_id'])
        .execute();
    },
  };
}
