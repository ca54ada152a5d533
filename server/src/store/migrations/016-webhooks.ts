import { type Kysely, type Migration } from 'kysely';
import type { EngineKind } from '../dialect';
import { withIdColumn } from './columns';

/**
 * What other systems hear of: the events of reports (written in the
 * transaction that causes them), the endpoints that asked for them, and one
 * durable delivery per event and endpoint with its log of attempts.
 */
export function webhooksMigration(engine: EngineKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withIdColumn(db.schema.createTable('report_events'), engine)
        .addColumn('issue_id', 'integer', (col) => col.notNull().references('issues.id').onDelete('cascade'))
        .addColumn('event', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        // The body sent for the event, made once when it is handed to the endpoints.
        .addColumn('payload', 'text')
        .addColumn('fanned_out', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('report_events_waiting').on('report_events').columns(['fanned_out', 'id']).execute();

      await withIdColumn(db.schema.createTable('webhook_endpoints'), engine)
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('url', 'text', (col) => col.notNull())
        .addColumn('secret_sealed', 'text', (col) => col.notNull())
        // JSON arrays; an empty array means every report kind.
        .addColumn('kinds', 'text', (col) => col.notNull().defaultTo('[]'))
        .addColumn('events', 'text', (col) => col.notNull().defaultTo('["report.complete"]'))
        .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('created_by', 'text', (col) => col.notNull())
        .execute();

      await withIdColumn(db.schema.createTable('webhook_deliveries'), engine)
        .addColumn('endpoint_id', 'integer', (col) =>
          col.notNull().references('webhook_endpoints.id').onDelete('cascade'),
        )
        .addColumn('event_id', 'integer', (col) => col.notNull().references('report_events.id').onDelete('cascade'))
        .addColumn('idempotency_key', 'text', (col) => col.notNull())
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
        // Milliseconds since 1970: when it may be tried, until when the process holding it may.
        .addColumn('next_attempt_at', 'bigint', (col) => col.notNull())
        .addColumn('lease_until', 'bigint')
        .addColumn('lease_owner', 'text')
        // Retries stop a day after this moment (its creation, or the last "send again").
        .addColumn('retry_from', 'bigint', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('delivered_at', 'text')
        .addColumn('last_status', 'integer')
        .addColumn('last_error', 'text')
        .addColumn('last_latency_ms', 'integer')
        .addUniqueConstraint('webhook_deliveries_once', ['endpoint_id', 'event_id'])
        .execute();
      await db.schema
        .createIndex('webhook_deliveries_due')
        .on('webhook_deliveries')
        .columns(['status', 'next_attempt_at'])
        .execute();

      await withIdColumn(db.schema.createTable('webhook_attempts'), engine)
        .addColumn('delivery_id', 'integer', (col) =>
          col.notNull().references('webhook_deliveries.id').onDelete('cascade'),
        )
        .addColumn('at', 'text', (col) => col.notNull())
        .addColumn('http_status', 'integer')
        .addColumn('latency_ms', 'integer', (col) => col.notNull())
        .addColumn('error', 'text')
        .execute();
      await db.schema.createIndex('webhook_attempts_delivery').on('webhook_attempts').column('delivery_id').execute();
    },
  };
}
