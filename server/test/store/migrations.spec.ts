import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateTo, migrateToLatest, openDatabase, type Database } from '../../src/store/database';
import type { DraftTables } from '../../src/store/master-drafts';
import { migrationList } from '../../src/store/migrations';
import { engines, freshDatabase, type TestDatabase } from '../harness';

type Db = Database['db'];

/** A row written into what each migration created, to be found again after the later ones. */
const sample: Record<string, (db: Db) => Promise<void>> = {
  '001-accounts': async (db) => {
    await db
      .insertInto('users')
      .values({
        email: 'a@b.c',
        name: 'A',
        password_hash: 'h',
        signing_key: 'k',
        country_id: 1,
        force_sync_down: 0,
        force_logout: 0,
        created_at: 't',
      })
      .execute();
  },
  '002-master-data': async (db) => {
    await db
      .insertInto('master_rows')
      .values({ scope: 0, table_name: 'languages', position: 0, data: '{}', valid_from: 1, valid_to: null })
      .execute();
  },
  '003-issues': async (db) => {
    const user = await db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    await db
      .insertInto('issues')
      .values({
        uuid: 'u',
        user_id: user.id,
        report_kind: null,
        document: '{}',
        received_at: 't',
        updated_at: 't',
        upload_count: 1,
        attempt: 1,
        complete_attempt: null,
        completed_at: null,
        photo_count: null,
      })
      .execute();
  },
  '004-device-logs': async (db) => {
    const user = await db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    await db.insertInto('device_logs').values({ user_id: user.id, received_at: 't', size: 2, content: '{}' }).execute();
  },
  '005-photo-numbers': async (db) => {
    const issue = await db.selectFrom('issues').select(['id', 'photo_seq']).executeTakeFirstOrThrow();
    expect(issue.photo_seq).toBe(0);
    await db.updateTable('issues').set({ photo_seq: 1 }).where('id', '=', issue.id).execute();
  },
  '006-throttle': async (db) => {
    await db.insertInto('throttle_hits').values({ key: 'k', window_start: 0, hits: 1 }).execute();
  },
  '007-import-lease': async (db) => {
    const state = await db.selectFrom('master_state').selectAll().executeTakeFirstOrThrow();
    expect(state.import_owner).toBeNull();
  },
  '008-history-floor': async (db) => {
    const state = await db.selectFrom('master_state').selectAll().executeTakeFirstOrThrow();
    expect(state.history_floor).toBe(0);
  },
  '010-staff': async (db) => {
    const staff = await db
      .insertInto('staff_accounts')
      .values({ username: 's', name: 'S', role: 'reader', password_hash: 'h', created_at: 't' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('staff_sessions')
      .values({ staff_id: staff.id, token_hash: 'x', created_at: 't', expires_at: 't' })
      .execute();
    await db
      .insertInto('audit_records')
      .values({ at: 't', staff_username: 's', action: 'a', target: 't', detail: '' })
      .execute();
  },
  '013-report-origin': async (db) => {
    // The row kept from before: its user's country, the revision of its day; its search text still to be written.
    const issue = await db
      .selectFrom('issues')
      .select(['country_id', 'master_revision', 'search_text'])
      .executeTakeFirstOrThrow();
    expect(issue).toEqual({ country_id: 1, master_revision: 0, search_text: null });
  },
  '014-report-answers': async (db) => {
    const issue = await db.selectFrom('issues').select('id').executeTakeFirstOrThrow();
    await db
      .insertInto('report_answers')
      .values({ issue_id: issue.id, kind: 'k', path: 'p', raw: '1', sort_text: 'a', sort_number: 1.5 })
      .execute();
  },
  '015-api-tokens': async (db) => {
    const staff = await db.selectFrom('staff_accounts').select('id').executeTakeFirstOrThrow();
    await db
      .insertInto('api_tokens')
      .values({ staff_id: staff.id, name: 'n', token_hash: 'h', created_at: 't', last_used_at: null, revoked_at: null })
      .execute();
  },
  '016-webhooks': async (db) => {
    const issue = await db.selectFrom('issues').select('id').executeTakeFirstOrThrow();
    const event = await db
      .insertInto('report_events')
      .values({ issue_id: issue.id, event: 'report.complete', created_at: 't', payload: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const endpoint = await db
      .insertInto('webhook_endpoints')
      .values({ name: 'n', url: 'https://x.test', secret_sealed: 's', created_at: 't', created_by: 'a' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('webhook_deliveries')
      .values({
        endpoint_id: endpoint.id,
        event_id: event.id,
        idempotency_key: 'k',
        status: 'pending',
        next_attempt_at: 0,
        lease_until: null,
        lease_owner: null,
        retry_from: 0,
        created_at: 't',
      })
      .execute();
  },
  '017-report-handling': async (db) => {
    const issue = await db
      .selectFrom('issues')
      .select(['id', 'review_state', 'handling_version'])
      .executeTakeFirstOrThrow();
    expect(issue).toMatchObject({ review_state: 'new', handling_version: 0 });
    const events = await db.selectFrom('report_events').select('alerts_done').execute();
    expect(events.every((event) => event.alerts_done === 1)).toBe(true);
    await db
      .insertInto('report_activity')
      .values({
        issue_id: issue.id,
        at: 't',
        staff_username: 's',
        kind: 'comment',
        from_value: null,
        to_value: null,
        comment: 'c',
      })
      .execute();
    const staff = await db.selectFrom('staff_accounts').select('id').executeTakeFirstOrThrow();
    await db
      .insertInto('alert_rules')
      .values({
        staff_id: staff.id,
        report_kind: 'k',
        country_id: null,
        answer_path: null,
        answer_value: null,
        created_at: 't',
      })
      .execute();
  },
  '020-master-drafts': async (db) => {
    const drafts = db.withTables<DraftTables>();
    await drafts
      .insertInto('master_drafts')
      .values({
        file_name: 'f',
        scope: 1,
        file_text: '{}',
        findings: '[]',
        uploaded_by: 's',
        uploaded_at: 't',
        state: 'draft',
      })
      .execute();
    await drafts.insertInto('master_published_files').values({ revision: 1, scope: 1, file_text: '{}' }).execute();
  },
};

const tablesOf: Record<string, string[]> = {
  '001-accounts': ['users'],
  '002-master-data': ['master_rows'],
  '003-issues': ['issues'],
  '004-device-logs': ['device_logs'],
  '005-photo-numbers': ['issues'],
  '006-throttle': ['throttle_hits'],
  '007-import-lease': ['master_rows'],
  '008-history-floor': ['master_rows'],
  '010-staff': ['staff_accounts', 'staff_sessions', 'audit_records'],
  '013-report-origin': ['issues'],
  '014-report-answers': ['report_answers'],
  '015-api-tokens': ['api_tokens'],
  '016-webhooks': ['report_events', 'webhook_endpoints', 'webhook_deliveries'],
  '017-report-handling': ['report_activity', 'alert_rules'],
  '020-master-drafts': ['master_drafts', 'master_published_files'],
};

describe.each(engines())('migrations on %s', (engine) => {
  let test: TestDatabase;
  let database: Database | undefined;
  afterEach(async () => {
    await database?.close();
    await test?.drop();
  });

  it('has a sample for every migration', () => {
    expect(Object.keys(sample)).toEqual(migrationList(engine).map(([name]) => name));
  });

  it('runs each migration from the version before, keeping the data written so far', async () => {
    test = await freshDatabase(engine);
    database = openDatabase(test.location);
    const names = migrationList(engine).map(([name]) => name);
    for (const [index, name] of names.entries()) {
      await migrateTo(database, name);
      await sample[name]!(database.db);
      for (const earlier of names.slice(0, index + 1)) {
        for (const table of tablesOf[earlier]!) {
          const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(database.db);
          expect(Number(rows[0]!.n), `${table} after ${name}`).toBe(1);
        }
      }
    }
    // Running again changes nothing.
    await migrateToLatest(database);
  });
});
