import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

/**
 * The last photo number given in an issue's open attempt, kept on the issue
 * row so that the number is taken under that row's lock rather than read
 * from the highest stored one (two photos at once would get the same).
 */
export function photoNumbersMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('issues')
        .addColumn('photo_seq', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await sql`
        update issues set photo_seq = coalesce(
          (select max(p.seq) from issue_photos p where p.issue_id = issues.id and p.attempt = issues.attempt), 0)
      `.execute(db);
    },
  };
}
