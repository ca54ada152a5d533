import { sql, type Kysely, type Migration } from 'kysely';
import type { EngineKind } from '../dialect';
import { withIdColumn } from './columns';

/**
 * What the office does with a report: its review state and assignee (with a
 * version, so two people changing one report at once cannot overwrite each
 * other), the append-only record of changes and comments, and the staff's
 * alert rules with the alerts they caused.
 */
export function reportHandlingMigration(engine: EngineKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('issues')
        .addColumn('review_state', 'text', (col) => col.notNull().defaultTo('new'))
        .execute();
      await db.schema
        .alterTable('issues')
        .addColumn('assignee_id', 'integer', (col) => col.references('staff_accounts.id').onDelete('set null'))
        .execute();
      await db.schema
        .alterTable('issues')
        .addColumn('handling_version', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('issues_review_state')
        .on('issues')
        .columns(['review_state', 'received_at'])
        .execute();
      await db.schema.createIndex('issues_assignee').on('issues').columns(['assignee_id', 'review_state']).execute();

      await withIdColumn(db.schema.createTable('report_activity'), engine)
        .addColumn('issue_id', 'integer', (col) => col.notNull().references('issues.id').onDelete('cascade'))
        .addColumn('at', 'text', (col) => col.notNull())
        .addColumn('staff_username', 'text', (col) => col.notNull())
        // 'state', 'assignment' or 'comment'
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('from_value', 'text')
        .addColumn('to_value', 'text')
        .addColumn('comment', 'text')
        .execute();
      await db.schema.createIndex('report_activity_issue').on('report_activity').columns(['issue_id', 'id']).execute();

      // What a state change or a comment event carries; which events alerts have looked at.
      await db.schema.alterTable('report_events').addColumn('detail', 'text').execute();
      await db.schema
        .alterTable('report_events')
        .addColumn('alerts_done', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      // Reports that arrived before alerts existed are not announced now.
      await sql`update report_events set alerts_done = 1`.execute(db);

      await db.schema.alterTable('staff_accounts').addColumn('email', 'text').execute();

      await withIdColumn(db.schema.createTable('alert_rules'), engine)
        .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff_accounts.id').onDelete('cascade'))
        .addColumn('report_kind', 'text', (col) => col.notNull())
        .addColumn('country_id', 'integer')
        // One answer condition: the value stored at a model path (an item's id for a list field).
        .addColumn('answer_path', 'text')
        .addColumn('answer_value', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();

      await withIdColumn(db.schema.createTable('alerts'), engine)
        .addColumn('event_id', 'integer', (col) => col.notNull().references('report_events.id').onDelete('cascade'))
        .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff_accounts.id').onDelete('cascade'))
        .addColumn('issue_id', 'integer', (col) => col.notNull().references('issues.id').onDelete('cascade'))
        // 'pending', 'sent', 'recorded' (no SMTP: shown on the dashboard) or 'failed'
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('next_attempt_at', 'bigint', (col) => col.notNull())
        .addColumn('lease_until', 'bigint')
        .addColumn('lease_owner', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('sent_at', 'text')
        .addColumn('last_error', 'text')
        .addUniqueConstraint('alerts_once', ['event_id', 'staff_id'])
        .execute();
      await db.schema.createIndex('alerts_due').on('alerts').columns(['status', 'next_attempt_at']).execute();
      await db.schema.createIndex('alerts_staff').on('alerts').columns(['staff_id', 'id']).execute();
    },
  };
}
