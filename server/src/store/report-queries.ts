import { sql, type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { EngineKind } from './dialect';
import type { Issue } from './issues';
import type { IssuesTable, ServerDatabase } from './schema';

/** What the office filters received reports by; every part optional. */
export interface ReportFilter {
  /** Words that must all appear in what a reader sees of the report (already folded: see `foldText`). */
  text?: string;
  kind?: string;
  /** The country the report was made in. */
  country?: number;
  user?: number;
  /** Received at or after (ISO). */
  from?: string;
  /** Received before (ISO). */
  to?: string;
  completeness?: 'complete' | 'waiting';
  /** The office's review state. */
  state?: string;
  /** Assigned to this staff member. */
  assignee?: number;
  /** Conditions on answers of `kind`'s questions (none without a kind). */
  answers?: readonly AnswerFilter[];
}

/** A condition on one answer of a kind's reports. */
export type AnswerFilter =
  | { path: string; kind: 'is'; raw: string | null }
  | { path: string; kind: 'contains'; text: string }
  /** The shown text, folded, is exactly this. */
  | { path: string; kind: 'named'; text: string }
  | { path: string; kind: 'number'; min?: number; max?: number }
  | { path: string; kind: 'moment'; from?: string; to?: string };

/** A report with the country and revision it is read against (known for every row). */
export type { Query as ReportQuery };

export type ReportRow = Omit<Issue, 'country_id' | 'master_revision' | 'search_text'> & {
  country_id: number;
  master_revision: number | null;
};

export interface PhotoEntry {
  id: number;
  issue_id: number;
  seq: number;
  photo_type: string;
}

type Query = SelectQueryBuilder<ServerDatabase, 'issues' | 'users', object>;

/** The report's country: recorded on arrival, else (a row written before that was kept) its user's. */
const COUNTRY = sql<number>`coalesce(issues.country_id, users.country_id)`;

const ISSUE_COLUMNS = [
  'issues.id',
  'issues.uuid',
  'issues.user_id',
  'issues.report_kind',
  'issues.document',
  'issues.received_at',
  'issues.updated_at',
  'issues.upload_count',
  'issues.attempt',
  'issues.photo_seq',
  'issues.complete_attempt',
  'issues.completed_at',
  'issues.photo_count',
  'issues.master_revision',
  'issues.review_state',
  'issues.assignee_id',
  'issues.handling_version',
] as const;

/** LIKE pattern of a literal text: its wildcards escaped. */
function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

function answerMatch(
  eb: ExpressionBuilder<ServerDatabase & { issues: IssuesTable }, 'issues' | 'users'>,
  engine: EngineKind,
  kind: string,
  answer: AnswerFilter | { path: string; kind: 'answered' },
) {
  // The answer is found by its report's key; SQLite, without statistics, would rather range over the sort
  // index for every report, so there a "+" keeps the compared column off any index.
  const column = (name: 'raw' | 'sort_text' | 'sort_number') =>
    engine === 'sqlite' ? sql.raw(`+f.${name}`) : sql.ref(`f.${name}`);
  let sub = eb
    .selectFrom('report_answers as f')
    .select(sql<number>`1`.as('one'))
    .whereRef('f.issue_id', '=', 'issues.id')
    .where('f.kind', '=', kind)
    .where('f.path', '=', answer.path);
  const where = (name: 'raw' | 'sort_text' | 'sort_number', op: string, value: unknown) =>
    (sub = sub.where(sql<boolean>`${column(name)} ${sql.raw(op)} ${value}`));
  if (answer.kind === 'answered') sub = sub.where(sql<boolean>`${column('raw')} is not null`);
  if (answer.kind === 'is' && answer.raw !== null) where('raw', '=', answer.raw);
  if (answer.kind === 'contains')
    sub = sub.where(sql<boolean>`${column('sort_text')} LIKE ${containsPattern(answer.text)} ESCAPE '\\'`);
  if (answer.kind === 'named') where('sort_text', '=', answer.text);
  if (answer.kind === 'number') {
    if (answer.min !== undefined) where('sort_number', '>=', answer.min);
    if (answer.max !== undefined) where('sort_number', '<=', answer.max);
  }
  if (answer.kind === 'moment') {
    if (answer.from) where('sort_text', '>=', answer.from);
    if (answer.to) where('sort_text', '<', answer.to);
  }
  return sub;
}

/** pg returns a computed integer as text. */
const asRows = (rows: (Omit<ReportRow, 'country_id'> & { country_id: unknown })[]): ReportRow[] =>
  rows.map((row) => ({ ...row, country_id: Number(row.country_id) }));

/** Read-only queries of the admin page over the received reports. */
export class ReportQueries {
  constructor(
    private readonly db: Kysely<ServerDatabase>,
    private readonly engine: EngineKind,
  ) {}

  /** The matching reports, joined with their users, not yet selected from. */
  filtered(filter: ReportFilter, forRows = true): Query {
    // A query for ids alone (a table's page) needs the users only to know an unrecorded report's country.
    let query = (
      forRows || filter.country !== undefined
        ? this.db.selectFrom('issues').innerJoin('users', 'users.id', 'issues.user_id')
        : this.db.selectFrom('issues')
    ) as Query;
    // The search text is folded on arrival, and the words by the caller, so a plain LIKE is case- and accent-blind.
    for (const word of (filter.text ?? '').split(/\s+/).filter(Boolean)) {
      query = query.where(sql<boolean>`issues.search_text LIKE ${containsPattern(word)} ESCAPE '\\'`);
    }
    if (filter.kind) query = query.where('issues.report_kind', '=', filter.kind);
    if (filter.country !== undefined) query = query.where(COUNTRY, '=', filter.country);
    if (filter.user !== undefined) query = query.where('issues.user_id', '=', filter.user);
    if (filter.from) query = query.where('issues.received_at', '>=', filter.from);
    if (filter.to) query = query.where('issues.received_at', '<', filter.to);
    if (filter.completeness === 'complete') query = query.where('issues.complete_attempt', 'is not', null);
    if (filter.completeness === 'waiting') query = query.where('issues.complete_attempt', 'is', null);
    if (filter.state) query = query.where('issues.review_state', '=', filter.state);
    if (filter.assignee !== undefined) query = query.where('issues.assignee_id', '=', filter.assignee);
    const kind = filter.kind;
    if (kind)
      for (const answer of filter.answers ?? [])
        // Not answered: no answer row (its form had no such question) or an empty one.
        query =
          answer.kind === 'is' && answer.raw === null
            ? query.where((eb) =>
                eb.not(eb.exists(answerMatch(eb, this.engine, kind, { ...answer, kind: 'answered' }))),
              )
            : query.where((eb) => eb.exists(answerMatch(eb, this.engine, kind, answer)));
    return query;
  }

  /** The report rows of a query over `filtered`. */
  async rowsOf(query: Query): Promise<ReportRow[]> {
    return asRows(await query.select(ISSUE_COLUMNS).select(COUNTRY.as('country_id')).execute());
  }

  /** One page, newest first. */
  async page(filter: ReportFilter, limit: number, offset: number): Promise<ReportRow[]> {
    return this.filtered(filter)
      .select(ISSUE_COLUMNS)
      .select(COUNTRY.as('country_id'))
      .orderBy('issues.received_at', 'desc')
      .orderBy('issues.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
      .then(asRows);
  }

  async count(filter: ReportFilter): Promise<number> {
    const row = await this.filtered(filter)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Every matching report, newest first, read in batches by position (not by
   * offset), so an export stays bounded in memory and reports arriving meanwhile shift nothing.
   */
  async *each(filter: ReportFilter, batchSize = 200): AsyncGenerator<ReportRow> {
    let after: { received_at: string; id: number } | undefined;
    for (;;) {
      let query = this.filtered(filter);
      if (after) {
        const { received_at, id } = after;
        query = query.where((eb) =>
          eb.or([
            eb('issues.received_at', '<', received_at),
            eb.and([eb('issues.received_at', '=', received_at), eb('issues.id', '<', id)]),
          ]),
        );
      }
      const rows = asRows(
        await query
          .select(ISSUE_COLUMNS)
          .select(COUNTRY.as('country_id'))
          .orderBy('issues.received_at', 'desc')
          .orderBy('issues.id', 'desc')
          .limit(batchSize)
          .execute(),
      );
      yield* rows;
      if (rows.length < batchSize) return;
      const last = rows[rows.length - 1]!;
      after = { received_at: last.received_at, id: last.id };
    }
  }

  /**
   * Reports in the order they last changed (then by row), after a position:
   * a reader that pages on from the last row it got misses none and gets
   * none twice, while new reports join at the end.
   */
  async changedAfter(
    filter: ReportFilter & { updatedSince?: string },
    after: { updated_at: string; id: number } | undefined,
    limit: number,
  ): Promise<ReportRow[]> {
    let query = this.filtered(filter);
    if (filter.updatedSince) query = query.where('issues.updated_at', '>=', filter.updatedSince);
    if (after)
      query = query.where((eb) =>
        eb.or([
          eb('issues.updated_at', '>', after.updated_at),
          eb.and([eb('issues.updated_at', '=', after.updated_at), eb('issues.id', '>', after.id)]),
        ]),
      );
    return this.rowsOf(query.orderBy('issues.updated_at').orderBy('issues.id').limit(limit));
  }

  /** One report with its country, by id. */
  async byId(id: number): Promise<ReportRow | undefined> {
    return (await this.rowsOf(this.filtered({}).where('issues.id', '=', id)))[0];
  }

  /** The (country, revision, report kind) sets among the matching reports: whose forms give the export's columns. */
  async formsUsed(
    filter: ReportFilter,
  ): Promise<{ country_id: number; master_revision: number | null; report_kind: string | null }[]> {
    const rows = await this.filtered(filter)
      .select([COUNTRY.as('country_id'), 'issues.master_revision', 'issues.report_kind'])
      .distinct()
      .orderBy('issues.report_kind')
      .orderBy('country_id')
      .orderBy('issues.master_revision', 'desc')
      .execute();
    return rows.map((r) => ({ ...r, country_id: Number(r.country_id) }));
  }

  /** The photos that belong to a report: the confirmed set, or the open attempt's while none is confirmed. */
  async photosOf(issue: Pick<Issue, 'id' | 'attempt' | 'complete_attempt'>): Promise<PhotoEntry[]> {
    return this.db
      .selectFrom('issue_photos')
      .select(['id', 'issue_id', 'seq', 'photo_type'])
      .where('issue_id', '=', issue.id)
      .where('attempt', '=', issue.complete_attempt ?? issue.attempt)
      .orderBy('seq')
      .execute();
  }

  async kinds(): Promise<string[]> {
    const rows = await this.db
      .selectFrom('issues')
      .select('report_kind')
      .distinct()
      .where('report_kind', 'is not', null)
      .orderBy('report_kind')
      .execute();
    return rows.map((r) => r.report_kind!);
  }

  /** Arrival time and kind of every report received since `since`, for the dashboard's chart. */
  arrivalsSince(since: string): Promise<{ received_at: string; report_kind: string | null }[]> {
    return this.db
      .selectFrom('issues')
      .select(['received_at', 'report_kind'])
      .where('received_at', '>=', since)
      .execute();
  }

  async openUploads(): Promise<number> {
    const row = await this.db
      .selectFrom('issues')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('complete_attempt', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Devices whose session was used since `since`. A session's expiry moves
   * with each use (at most once a day), so its last use is known to the day.
   */
  async devicesActiveSince(since: Date, tokenTtlDays: number): Promise<number> {
    const expiresAfter = new Date(since.getTime() + tokenTtlDays * 86_400_000).toISOString();
    const row = await this.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('sent_revision', 'is not', null)
      .where('expires_at', '>', expiresAfter)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
