import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { EngineKind } from './dialect';
import type { IssuesTable, ServerDatabase } from './schema';

export type Issue = Selectable<IssuesTable>;

/** The event of a report whose upload was confirmed. */
export const REPORT_COMPLETE = 'report.complete';

/**
 * Describes a photo without its bytes, which photoContent loads one at a time.
 */
export interface IssuePhoto {
  id: number;
  seq: number;
  photo_type: string;
  size: number;
  received_at: string;
}

/**
 * A text PostgreSQL can hold: NUL (which no text column takes) becomes U+FFFD, the usual mark of a character
 * that could not be kept. The document itself keeps it, escaped in its JSON text.
 */
export const storableText = (text: string): string => text.replaceAll('\u0000', '\uFFFD');

/** `complete`: the issue was already confirmed, so nothing changed. */
export type SaveResult = { ok: true; issue: Issue; complete: boolean } | { ok: false; reason: 'other-user' };
/** `seq` is null when the issue was already confirmed and the photo was not stored. */
export type PhotoResult =
  | { ok: true; seq: number | null }
  | { ok: false; reason: 'unknown-issue' }
  | { ok: false; reason: 'superseded'; attempt: number };
export type ConfirmResult =
  | { ok: true; issue: Issue; complete: boolean }
  | { ok: false; reason: 'unknown-issue' }
  | { ok: false; reason: 'superseded'; attempt: number }
  | { ok: false; reason: 'count'; received: number };

/**
 * Issues and their photos. An upload is: the document (which opens a new
 * attempt), the photos one by one (numbered within that attempt), and a
 * confirmation naming the count. A retried upload therefore replaces the
 * photos of an unconfirmed issue instead of adding to them. A confirmed
 * issue is final: later documents, photos and confirmations (a second
 * attempt that overlapped the first, or a retry after a lost answer) are
 * accepted and change nothing, so they can neither reopen it nor drop its
 * photos.
 *
 * The three steps of one issue are serialised on its row: a row lock on
 * PostgreSQL, and on SQLite transactions that take the write lock at their
 * start. Attempt and photo numbers are counters on that row.
 *
 * A photo does not say which attempt sent it, so when three or more attempts
 * overlap, the open attempt can collect the tails of two older ones and still
 * match a count. A client that passes back the attempt number of its
 * document's answer with its photos and confirmation is refused once a newer
 * attempt has started, and its photos then never mix.
 */
export class IssueStore {
  constructor(
    private readonly db: Kysely<ServerDatabase>,
    private readonly engine: EngineKind,
  ) {}

  /** Reads the issue row and holds it until the transaction ends. */
  private async lockIssue(trx: Transaction<ServerDatabase>, uuid: string): Promise<Issue | undefined> {
    const query = trx.selectFrom('issues').selectAll().where('uuid', '=', uuid);
    return (this.engine === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
  }

  /** Stores (or replaces) the document of `uuid` and starts a new upload attempt, unless it is confirmed. */
  async saveDocument(
    uuid: string,
    userId: number,
    document: Record<string, unknown>,
    now = new Date(),
  ): Promise<SaveResult> {
    const stamp = now.toISOString();
    const kind = typeof document['issueTypeStr'] === 'string' ? storableText(document['issueTypeStr']) : null;
    const text = JSON.stringify(document);
    return this.db.transaction().execute(async (trx) => {
      // Insert-or-nothing: a first document racing another one of the same uuid waits for it, then finds its row.
      const created = await trx
        .insertInto('issues')
        .values({
          uuid,
          user_id: userId,
          report_kind: kind,
          document: text,
          received_at: stamp,
          updated_at: stamp,
          upload_count: 1,
          attempt: 1,
          complete_attempt: null,
          completed_at: null,
          photo_count: null,
        })
        .onConflict((oc) => oc.column('uuid').doNothing())
        .returningAll()
        .executeTakeFirst();
      if (created) return { ok: true, issue: created, complete: false } as const;

      const existing = await this.lockIssue(trx, uuid);
      if (!existing) throw new Error(`issue ${uuid} neither inserted nor found`);
      if (existing.user_id !== userId) return { ok: false, reason: 'other-user' } as const;
      const counted = trx.updateTable('issues').where('id', '=', existing.id);
      if (existing.complete_attempt !== null) {
        // Final: the arrival is counted, nothing else changes.
        const issue = await counted
          .set({ upload_count: sql`upload_count + 1` })
          .returningAll()
          .executeTakeFirstOrThrow();
        return { ok: true, issue, complete: true } as const;
      }
      // Nothing is confirmed yet, so every stored photo belongs to an older attempt.
      await trx.deleteFrom('issue_photos').where('issue_id', '=', existing.id).execute();
      const issue = await counted
        .set({
          document: text,
          report_kind: kind,
          updated_at: stamp,
          upload_count: sql`upload_count + 1`,
          attempt: sql`attempt + 1`,
          photo_seq: 0,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { ok: true, issue, complete: false } as const;
    });
  }

  async findByUuid(uuid: string): Promise<Issue | undefined> {
    return this.db.selectFrom('issues').selectAll().where('uuid', '=', uuid).executeTakeFirst();
  }

  async findById(id: number): Promise<Issue | undefined> {
    return this.db.selectFrom('issues').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Adds a photo to the open attempt of the user's issue (or to `attempt`,
   * when named, only while it is the open one); a confirmed issue takes none.
   */
  async addPhoto(
    uuid: string,
    userId: number,
    type: string,
    jpeg: Buffer,
    now = new Date(),
    attempt: number | null = null,
  ): Promise<PhotoResult> {
    return this.db.transaction().execute(async (trx) => {
      const issue = await this.lockIssue(trx, uuid);
      if (!issue || issue.user_id !== userId) return { ok: false, reason: 'unknown-issue' } as const;
      if (issue.complete_attempt !== null) return { ok: true, seq: null } as const;
      if (attempt !== null && attempt !== issue.attempt)
        return { ok: false, reason: 'superseded', attempt: issue.attempt } as const;
      const { photo_seq: seq } = await trx
        .updateTable('issues')
        .set({ photo_seq: sql`photo_seq + 1` })
        .where('id', '=', issue.id)
        .returning('photo_seq')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('issue_photos')
        .values({
          issue_id: issue.id,
          attempt: issue.attempt,
          seq,
          photo_type: type,
          content: jpeg,
          size: jpeg.length,
          received_at: now.toISOString(),
        })
        .execute();
      return { ok: true, seq } as const;
    });
  }

  /**
   * Completes the open attempt (or `attempt`, when named and still open) when
   * exactly `count` photos arrived in it; a confirmed issue stays as it is.
   */
  async confirm(
    uuid: string,
    userId: number,
    count: number,
    now = new Date(),
    attempt: number | null = null,
  ): Promise<ConfirmResult> {
    return this.db.transaction().execute(async (trx) => {
      const issue = await this.lockIssue(trx, uuid);
      if (!issue || issue.user_id !== userId) return { ok: false, reason: 'unknown-issue' } as const;
      if (issue.complete_attempt !== null) return { ok: true, issue, complete: true } as const;
      if (attempt !== null && attempt !== issue.attempt)
        return { ok: false, reason: 'superseded', attempt: issue.attempt } as const;
      const received = await trx
        .selectFrom('issue_photos')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('issue_id', '=', issue.id)
        .where('attempt', '=', issue.attempt)
        .executeTakeFirstOrThrow();
      const n = Number(received.n);
      if (n !== count) return { ok: false, reason: 'count', received: n } as const;
      const updated = await trx
        .updateTable('issues')
        .set({ complete_attempt: issue.attempt, completed_at: now.toISOString(), photo_count: count })
        .where('id', '=', issue.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      // In the same transaction: a report that became complete is announced exactly once, even over a crash.
      await trx
        .insertInto('report_events')
        .values({ issue_id: issue.id, event: REPORT_COMPLETE, created_at: now.toISOString(), payload: null })
        .execute();
      return { ok: true, issue: updated, complete: false } as const;
    });
  }

  /** Newest first. */
  async list(limit = 200, offset = 0): Promise<Issue[]> {
    // `id` settles equal received_at values, which keeps the order stable from one page to the
    // next.
    return this.db
      .selectFrom('issues')
      .selectAll()
      .orderBy('received_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  /**
   * Counts every issue, confirmed or not.
   */
  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('issues')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The photos that belong to the issue: the confirmed set, or the open attempt's while none is confirmed. */
  async photosOf(issue: Issue): Promise<IssuePhoto[]> {
    // With attempt 3 open and attempt 2 confirmed, this picks 2, so a running re-upload does not
    // show yet.
    const attempt = issue.complete_attempt ?? issue.attempt;
    return this.db
      .selectFrom('issue_photos')
      .select(['id', 'seq', 'photo_type', 'size', 'received_at'])
      .where('issue_id', '=', issue.id)
      .where('attempt', '=', attempt)
      .orderBy('seq')
      .execute();
  }

  /**
   * Both ids must match, so a photo id that belongs to another issue gives undefined.
   */
  async photoContent(issueId: number, photoId: number): Promise<Buffer | undefined> {
    const row = await this.db
      .selectFrom('issue_photos')
      .select('content')
      .where('issue_id', '=', issueId)
      .where('id', '=', photoId)
      .executeTakeFirst();
    return row ? Buffer.from(row.content) : undefined;
  }

  /** All stored photo rows of an issue, any attempt (for checks). */
  async storedPhotoCount(issueId: number): Promise<number> {
    // During a re-upload this can exceed the length of photosOf, because confirmed and open photos
    // are both stored.
    const row = await this.db
      .selectFrom('issue_photos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('issue_id', '=', issueId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
