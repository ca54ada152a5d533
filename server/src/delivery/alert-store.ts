/*
 * Turns report events into alert rows per staff member and leases those rows out for mailing.
 * `fanOut` tests waiting events against the stored rules and inserts pending alerts, `claimDue`
 * leases the due ones and adds what their mail needs, and `finish` closes an alert or puts it back
 * for a later try. All shared state is in the database, so several processes can run these steps
 * side by side. `finish` must be given the same owner as the claim before it.
 */
import { sql, type Kysely, type Selectable } from 'kysely';
import type { EngineKind } from '../store/dialect';
import { REPORT_COMPLETE } from '../store/issues';
import type { AlertRulesTable, AlertsTable, AlertStatus, ServerDatabase } from '../store/schema';
import { ruleMatches } from './alert-rules';
import { claimDue, workWaits } from './leased-queue';

export type AlertRuleRow = Selectable<AlertRulesTable>;
export type Alert = Selectable<AlertsTable>;

export interface NewAlertRule {
  staffId: number;
  reportKind: string;
  countryId: number | null;
  /**
   * Counts only as a pair with `answerValue`: when the path is null or empty, or the value is
   * null, `ruleMatches` goes by kind and country alone.
   */
  answerPath: string | null;
  answerValue: string | null;
}

/** A claimed alert with what its mail says. */
export interface DueAlert {
  alert: Alert;
  staff: { name: string; email: string | null };
  report: { id: number; uuid: string; kind: string | null; receivedAt: string; countryName: string | null };
}

/**
 * Alert rules and the alerts they cause: at most one per report and staff
 * member (a unique pair), however many rules match and however many
 * processes look. Taking work works as for webhooks: SKIP LOCKED on
 * PostgreSQL, the write lock on SQLite, a lease while a mail is sent.
 */
export class AlertStore {
  constructor(
    private readonly db: Kysely<ServerDatabase>,
    private readonly engine: EngineKind,
  ) {}

  async addRule(rule: NewAlertRule, now = new Date()): Promise<AlertRuleRow> {
    return this.db
      .insertInto('alert_rules')
      .values({
        staff_id: rule.staffId,
        report_kind: rule.reportKind,
        country_id: rule.countryId,
        answer_path: rule.answerPath,
        answer_value: rule.answerValue,
        created_at: now.toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** Only the owner removes a rule. */
  async removeRule(staffId: number, ruleId: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('alert_rules')
      .where('id', '=', ruleId)
      .where('staff_id', '=', staffId)
      .executeTakeFirst();
    // False covers both an unknown id and a rule that belongs to someone else.
    return Number(result.numDeletedRows) > 0;
  }

  rulesOf(staffId: number): Promise<AlertRuleRow[]> {
    return this.db.selectFrom('alert_rules').selectAll().where('staff_id', '=', staffId).orderBy('id').execute();
  }

  hasWork(now: number): Promise<boolean> {
    // True does not promise that a claim will succeed: `workWaits` ignores leases, so an alert
    // another process is sending still counts.
    return workWaits(this.db, 'alerts_done', 'alerts', now);
  }

  /** Matches complete reports not yet looked at against every rule; returns how many reports were looked at. */
  async fanOut(now = new Date(), limit = 50): Promise<number> {
    // The new alerts and the `alerts_done` marks commit together. If a step throws, both roll back
    // and the same events are picked up again.
    return this.db.transaction().execute(async (trx) => {
      const waiting = trx
        .selectFrom('report_events')
        .innerJoin('issues', 'issues.id', 'report_events.issue_id')
        .innerJoin('users', 'users.id', 'issues.user_id')
        .select([
          'report_events.id as eventId',
          'report_events.event as event',
          'issues.id as issueId',
          'issues.report_kind as kind',
          'issues.document as document',
          sql<number>`coalesce(issues.country_id, users.country_id)`.as('countryId'),
        ])
        .where('report_events.alerts_done', '=', 0)
        .orderBy('report_events.id')
        .limit(limit);
      // Only the `report_events` rows are locked, not the joined issues and users, and a second
      // PostgreSQL process skips them and takes other events.
      const events = await (
        this.engine === 'postgres' ? waiting.forUpdate('report_events').skipLocked() : waiting
      ).execute();
      if (events.length === 0) return 0;
      const rules = await trx.selectFrom('alert_rules').selectAll().execute();
      for (const event of events) {
        // Other events cause no alert but are still marked done below. Left at 0 they would be
        // selected again every round and use up the limit, as the oldest come first.
        if (event.event === REPORT_COMPLETE) {
          let document: Record<string, unknown> = {};
          try {
            document = JSON.parse(event.document) as Record<string, unknown>;
          } catch {
            // A document that does not parse still matches rules without an answer condition.
          }
          const report = { kind: event.kind, countryId: event.countryId, document };
          // One entry per staff member: if two rules of staff 7 and one of staff 9 match, this
          // gives [7, 9] and two alerts.
          const staffIds = [...new Set(rules.filter((rule) => ruleMatches(rule, report)).map((rule) => rule.staff_id))];
          // An insert needs at least one row, so an event nobody wants goes straight to its mark.
          if (staffIds.length > 0)
            await trx
              .insertInto('alerts')
              .values(
                staffIds.map((staffId) => ({
                  event_id: event.eventId,
                  staff_id: staffId,
                  issue_id: event.issueId,
                  status: 'pending' as const,
                  attempts: 0,
                  next_attempt_at: now.getTime(),
                  lease_until: null,
                  lease_owner: null,
                  created_at: now.toISOString(),
                })),
              )
              .onConflict((oc) => oc.columns(['event_id', 'staff_id']).doNothing())
              .execute();
        }
        await trx.updateTable('report_events').set({ alerts_done: 1 }).where('id', '=', event.eventId).execute();
      }
      return events.length;
    });
  }

  /**
   * The claim itself raises `attempts`, so the first mail already runs with 1. With `now`
   * 1,000,000 and a lease of 60,000 ms, another process can take an unfinished row once its clock
   * is past 1,060,000.
   */
  async claimDue(owner: string, now: number, leaseMs: number, limit = 8): Promise<DueAlert[]> {
    const claimed = await claimDue<Alert>(this.db, this.engine, 'alerts', owner, now, leaseMs, limit);
    if (claimed.length === 0) return [];
    // Countries are left-joined so that a report without one still yields a row, with a null
    // `countryName`. An inner join would drop it, and the lookup by id below would find nothing.
    const details = await this.db
      .selectFrom('alerts')
      .innerJoin('staff_accounts', 'staff_accounts.id', 'alerts.staff_id')
      .innerJoin('issues', 'issues.id', 'alerts.issue_id')
      .innerJoin('users', 'users.id', 'issues.user_id')
      .leftJoin('countries', (join) =>
        join.on(sql`countries.id`, '=', sql`coalesce(issues.country_id, users.country_id)`),
      )
      .select([
        'alerts.id as id',
        'staff_accounts.name as staffName',
        'staff_accounts.email as email',
        'issues.uuid as uuid',
        'issues.report_kind as kind',
        'issues.received_at as receivedAt',
        'countries.name as countryName',
      ])
      .where(
        'alerts.id',
        'in',
        claimed.map((row) => row.id),
      )
      .execute();
    const byId = new Map(details.map((row) => [row.id, row]));
    return claimed.map((alert) => {
      const row = byId.get(alert.id)!;
      return {
        alert,
        staff: { name: row.staffName, email: row.email },
        report: {
          id: alert.issue_id,
          uuid: row.uuid,
          kind: row.kind,
          receivedAt: row.receivedAt,
          countryName: row.countryName,
        },
      };
    });
  }

  /** The outcome counts only while `owner` holds the lease. */
  async finish(
    alertId: number,
    owner: string,
    next:
      { status: Exclude<AlertStatus, 'pending'>; error?: string } | { status: 'pending'; at: number; error: string },
    now = new Date(),
  ): Promise<boolean> {
    // Once another process has claimed the row, `lease_owner` differs and nothing is written. A
    // lease that ran out but was not taken over still carries the old owner, so that outcome
    // counts. `sent_at` is also set for "recorded", and stays null for "failed" and "pending".
    const result = await this.db
      .updateTable('alerts')
      .set({
        status: next.status,
        next_attempt_at: next.status === 'pending' ? next.at : now.getTime(),
        lease_owner: null,
        lease_until: null,
        sent_at: next.status === 'sent' || next.status === 'recorded' ? now.toISOString() : null,
        last_error: next.error ?? null,
      })
      .where('id', '=', alertId)
      .where('lease_owner', '=', owner)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Newest first, with the report's kind. */
  recentFor(staffId: number, limit = 50) {
    return this.db
      .selectFrom('alerts')
      .innerJoin('issues', 'issues.id', 'alerts.issue_id')
      .select([
        'alerts.id',
        'alerts.issue_id',
        'alerts.status',
        'alerts.created_at',
        'alerts.sent_at',
        'alerts.last_error',
        'issues.report_kind',
      ])
      .where('alerts.staff_id', '=', staffId)
      .orderBy('alerts.id', 'desc')
      .limit(limit)
      .execute();
  }

  /** Alerts kept for the dashboard because no mail could carry them, of the last `days`. */
  async recordedFor(staffId: number, since: Date): Promise<number> {
    // `fanOut` writes `created_at` with `toISOString` too, so both sides are UTC text of one form
    // and compare in time order.
    const row = await this.db
      .selectFrom('alerts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('staff_id', '=', staffId)
      .where('status', '=', 'recorded')
      .where('created_at', '>=', since.toISOString())
      .executeTakeFirstOrThrow();
    // PostgreSQL drivers can return a count as a string, hence the conversion.
    return Number(row.n);
  }
}
