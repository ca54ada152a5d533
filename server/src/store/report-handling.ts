/*
 * Applies state changes, assignments and comments to a report, and reads back its activity and the
 * counts by state or assignee. Each write runs in a transaction that first loads the report's row
 * through `current`. State changes and assignments then pass through `bump`, which raises
 * `handling_version`; when the version does not match, `changed` builds the refusal. The history
 * rows are written last, so an error in one of them also rolls back the change itself.
 */
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import { canMove, isReviewState, type ReviewState } from '../admin/handling/review-states';
import type { EngineKind } from './dialect';
import type { ReportActivityTable, ServerDatabase } from './schema';

export type ReportActivity = Selectable<ReportActivityTable>;

/** Events other systems can ask to hear of, beside a report's arrival. */
export const REPORT_STATE_CHANGED = 'report.state';
export const REPORT_COMMENTED = 'report.comment';

/**
 * The username is copied as text into the activity, audit and event rows, so the history does not
 * depend on the staff account staying in place.
 */
export interface Actor {
  id: number;
  username: string;
}

/**
 * Refusals are returned as values, not thrown. On success, `version` is the number the caller must
 * name in its next change to the same report.
 */
export type HandlingResult =
  | { ok: true; version: number }
  | { ok: false; reason: 'not-found' }
  | { ok: false; reason: 'not-allowed'; state: ReviewState }
  /** Someone changed the report since the page was shown: nothing was applied. */
  | { ok: false; reason: 'changed'; by: string | null; version: number };

/** Longest comment kept; a longer one is refused, not cut. */
export const COMMENT_LIMIT = 4000;

/**
 * The office's handling of a report. A change names the version it was made
 * on (the one the page showed); it applies only on that version, in one
 * statement, so of two people changing one report at once the later is
 * refused and told who came first, on every database and across processes.
 * Every change, its record, its audit line and its event are one transaction.
 */
export class ReportHandlingStore {
  constructor(
    private readonly db: Kysely<ServerDatabase>,
    private readonly engine: EngineKind,
  ) {}

  async changeState(
    issueId: number,
    expectedVersion: number,
    to: ReviewState,
    actor: Actor,
    now = new Date(),
  ): Promise<HandlingResult> {
    return this.db.transaction().execute(async (trx) => {
      const current = await this.current(trx, issueId);
      if (!current) return { ok: false, reason: 'not-found' } as const;
      // A stored state that is not recognised counts as 'new', both for the move check and as the
      // `from` written to the history.
      const from = isReviewState(current.review_state) ? current.review_state : 'new';
      // Checked before `canMove`, so someone with an outdated page learns that the report changed,
      // not that a move is forbidden from a state they never saw.
      if (current.handling_version !== expectedVersion) return this.changed(trx, issueId, current.handling_version);
      if (!canMove(from, to)) return { ok: false, reason: 'not-allowed', state: from } as const;
      // The update must come before the history rows: a null here returns with nothing written, so
      // a refused change leaves no trace in the activity or audit.
      const version = await this.bump(trx, issueId, expectedVersion, { review_state: to });
      if (version === null) return this.changed(trx, issueId, expectedVersion + 1);
      await this.record(trx, issueId, actor, now, { kind: 'state', from_value: from, to_value: to, comment: null });
      await this.audit(trx, actor, now, 'report state changed', issueId, `${from} -> ${to}`);
      await this.event(trx, issueId, REPORT_STATE_CHANGED, now, { from, to, by: actor.username });
      return { ok: true, version } as const;
    });
  }

  async assign(
    issueId: number,
    expectedVersion: number,
    assignee: { id: number; username: string } | null,
    actor: Actor,
    now = new Date(),
  ): Promise<HandlingResult> {
    return this.db.transaction().execute(async (trx) => {
      const current = await this.current(trx, issueId);
      if (!current) return { ok: false, reason: 'not-found' } as const;
      if (current.handling_version !== expectedVersion) return this.changed(trx, issueId, current.handling_version);
      // A null assignee clears the column. Assigning the same person again is not treated as a
      // special case: it still raises the version and adds a record.
      const version = await this.bump(trx, issueId, expectedVersion, { assignee_id: assignee?.id ?? null });
      if (version === null) return this.changed(trx, issueId, expectedVersion + 1);
      // `current` was read before the update, so it still holds the previous assignee. The name is
      // null when nobody was assigned or the account is not found.
      const before =
        current.assignee_id === null
          ? null
          : ((
              await trx
                .selectFrom('staff_accounts')
                .select('username')
                .where('id', '=', current.assignee_id)
                .executeTakeFirst()
            )?.username ?? null);
      await this.record(trx, issueId, actor, now, {
        kind: 'assignment',
        from_value: before,
        to_value: assignee?.username ?? null,
        comment: null,
      });
      // Unlike a state change or a comment, an assignment adds no row to report_events.
      await this.audit(trx, actor, now, 'report assigned', issueId, assignee ? assignee.username : 'nobody');
      return { ok: true, version } as const;
    });
  }

  /** Comments never conflict: each is added after the ones before. */
  async comment(issueId: number, text: string, actor: Actor, now = new Date()): Promise<boolean> {
    // `handling_version` is left alone, so a comment does not make a colleague's open page
    // outdated. The report is still loaded first, and false means it does not exist.
    return this.db.transaction().execute(async (trx) => {
      const current = await this.current(trx, issueId);
      if (!current) return false;
      await this.record(trx, issueId, actor, now, { kind: 'comment', from_value: null, to_value: null, comment: text });
      // The audit line gets only the length; the text itself goes into the activity record and the
      // event.
      await this.audit(trx, actor, now, 'report commented', issueId, `${text.length} characters`);
      await this.event(trx, issueId, REPORT_COMMENTED, now, { by: actor.username, comment: text });
      return true;
    });
  }

  /** Oldest first. */
  activityOf(issueId: number): Promise<ReportActivity[]> {
    // Ordered by id and not by `at`, so entries with the same timestamp still come back in a fixed
    // order.
    return this.db.selectFrom('report_activity').selectAll().where('issue_id', '=', issueId).orderBy('id').execute();
  }

  /** Open reports assigned to the staff member. */
  async openAssignedTo(staffId: number): Promise<number> {
    const row = await this.db
      .selectFrom('issues')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('assignee_id', '=', staffId)
      .where('review_state', '!=', 'closed')
      .executeTakeFirstOrThrow();
    // A driver may return a count as text, hence the conversion.
    return Number(row.n);
  }

  /** Reports per state (every state listed, zero where none). */
  async countByState(): Promise<Record<ReviewState, number>> {
    const rows = await this.db
      .selectFrom('issues')
      .select(['review_state', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('review_state')
      .execute();
    // Grouping returns no row for a state without reports, so the zeros come from here. Rows with
    // an unrecognised state are left out of the counts.
    const counts: Record<ReviewState, number> = { new: 0, in_review: 0, action_needed: 0, closed: 0 };
    for (const row of rows) if (isReviewState(row.review_state)) counts[row.review_state] = Number(row.n);
    return counts;
  }

  private current(trx: Transaction<ServerDatabase>, issueId: number) {
    const query = trx
      .selectFrom('issues')
      .select(['id', 'review_state', 'assignee_id', 'handling_version'])
      .where('id', '=', issueId);
    // On Postgres the row stays locked until the transaction ends, so a second writer waits here
    // and then reads the raised version. SQLite has no FOR UPDATE; there the version condition in
    // `bump` decides.
    return (this.engine === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
  }

  /** The new version, or null when another change got there first. */
  private async bump(
    trx: Transaction<ServerDatabase>,
    issueId: number,
    expectedVersion: number,
    change: { review_state?: ReviewState; assignee_id?: number | null },
  ): Promise<number | null> {
    // Compares and raises the version in one statement. If two people both saw version 3, the
    // first update matches and returns 4; the second still looks for 3, matches no row and yields
    // null.
    const row = await trx
      .updateTable('issues')
      .set({ ...change, handling_version: sql<number>`handling_version + 1` })
      .where('id', '=', issueId)
      .where('handling_version', '=', expectedVersion)
      .returning('handling_version')
      .executeTakeFirst();
    return row ? Number(row.handling_version) : null;
  }

  /**
   * Names whoever made the latest state change or assignment. Comments are skipped because they do
   * not raise the version and so cannot have caused the refusal. `by` is null when no such entry
   * exists.
   */
  private async changed(trx: Transaction<ServerDatabase>, issueId: number, version: number): Promise<HandlingResult> {
    const last = await trx
      .selectFrom('report_activity')
      .select('staff_username')
      .where('issue_id', '=', issueId)
      .where('kind', '!=', 'comment')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return { ok: false, reason: 'changed', by: last?.staff_username ?? null, version };
  }

  private async record(
    trx: Transaction<ServerDatabase>,
    issueId: number,
    actor: Actor,
    now: Date,
    entry: Pick<ReportActivity, 'kind' | 'from_value' | 'to_value' | 'comment'>,
  ): Promise<void> {
    await trx
      .insertInto('report_activity')
      .values({ issue_id: issueId, at: now.toISOString(), staff_username: actor.username, ...entry })
      .execute();
  }

  private async audit(
    trx: Transaction<ServerDatabase>,
    actor: Actor,
    now: Date,
    action: string,
    issueId: number,
    detail: string,
  ): Promise<void> {
    await trx
      .insertInto('audit_records')
      .values({ at: now.toISOString(), staff_username: actor.username, action, target: `report ${issueId}`, detail })
      .execute();
  }

  private async event(
    trx: Transaction<ServerDatabase>,
    issueId: number,
    event: string,
    now: Date,
    detail: Record<string, unknown>,
  ): Promise<void> {
    // `alerts_done` is set to 1 explicitly because the column defaults to 0; these events are
    // stored as already handled for alerts. What happened is kept as JSON in `detail`, and
    // `payload` stays null.
    await trx
      .insertInto('report_events')
      .values({
        issue_id: issueId,
        event,
        created_at: now.toISOString(),
        payload: null,
        detail: JSON.stringify(detail),
        alerts_done: 1,
      })
      .execute();
  }
}
