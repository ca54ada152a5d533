/*
 * Stores issues and their photos in two tables tied together by attempt numbers. `attempt` is the
 * latest upload and `complete_attempt` the last confirmed one, null until the first confirmation.
 * saveDocument raises the first, addPhoto files photos under it, and confirm copies it to the
 * second. These three run in transactions and compare the owner; the read methods take no user id.
 */
import { sql, type Kysely, type Selectable } from 'kysely';
import { retryOnConflict } from './conflicts';
import type { IssuesTable, ServerDatabase } from './schema';

export type Issue = Selectable<IssuesTable>;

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

export type SaveResult = { ok: true; issue: Issue } | { ok: false; reason: 'other-user' };
export type PhotoResult = { ok: true; seq: number } | { ok: false; reason: 'unknown-issue' };
export type ConfirmResult =
  | { ok: true; issue: Issue }
  | { ok: false; reason: 'unknown-issue' }
  | { ok: false; reason: 'count'; received: number };

/**
 * Issues and their photos. An upload is: the document (which opens a new
 * attempt), the photos one by one (numbered within that attempt), and a
 * confirmation naming the count. Only a confirmed attempt's photos belong to
 * the issue; a retried upload therefore replaces its photos instead of adding
 * to them, and a half-sent attempt never mixes into the confirmed set.
 */
export class IssueStore {
  constructor(private readonly db: Kysely<ServerDatabase>) {}

  /** Stores (or replaces) the document of `uuid` and starts a new upload attempt. */
  async saveDocument(
    uuid: string,
    userId: number,
    document: Record<string, unknown>,
    now = new Date(),
  ): Promise<SaveResult> {
    const stamp = now.toISOString();
    const kind = typeof document['issueTypeStr'] === 'string' ? document['issueTypeStr'] : null;
    const text = JSON.stringify(document);
    // Two first uploads of one uuid can both find no row. If the slower insert then fails on the
    // unique key, the whole transaction runs again, finds the row and takes the update path.
    return retryOnConflict(() =>
      this.db.transaction().execute(async (trx) => {
        const existing = await trx.selectFrom('issues').selectAll().where('uuid', '=', uuid).executeTakeFirst();
        // Checked before any write, so another user's upload changes neither the document nor the
        // photos.
        if (existing && existing.user_id !== userId) return { ok: false, reason: 'other-user' } as const;
        if (!existing) {
          const issue = await trx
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
            .returningAll()
            .executeTakeFirstOrThrow();
          return { ok: true, issue } as const;
        }
        // With attempt 2 open and attempt 1 confirmed, the new attempt is 3: the photos of 2 are
        // deleted and those of 1 stay.
        const attempt = existing.attempt + 1;
        // Photos of an attempt that was never confirmed are dropped; the confirmed set stays until replaced.
        let stale = trx.deleteFrom('issue_photos').where('issue_id', '=', existing.id);
        // In SQL, a comparison with null matches no row, so the filter is added only when a
        // confirmed attempt exists; otherwise all photos of the issue go.
        if (existing.complete_attempt !== null) stale = stale.where('attempt', '<>', existing.complete_attempt);
        await stale.execute();
        // complete_attempt, completed_at and photo_count are left alone, so the earlier confirmed
        // set stays in force until the next confirmation. received_at stays too, so a repeated
        // upload keeps its place in list.
        const issue = await trx
          .updateTable('issues')
          .set({ document: text, report_kind: kind, updated_at: stamp, upload_count: sql`upload_count + 1`, attempt })
          .where('id', '=', existing.id)
          .returningAll()
          .executeTakeFirstOrThrow();
        return { ok: true, issue } as const;
      }),
    );
  }

  async findByUuid(uuid: string): Promise<Issue | undefined> {
    return this.db.selectFrom('issues').selectAll().where('uuid', '=', uuid).executeTakeFirst();
  }

  async findById(id: number): Promise<Issue | undefined> {
    return this.db.selectFrom('issues').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Adds a photo to the open attempt of the user's issue. */
  async addPhoto(uuid: string, userId: number, type: string, jpeg: Buffer, now = new Date()): Promise<PhotoResult> {
    // Photos arriving at once can read the same highest `seq`. When an insert then fails on a
    // unique key, the rerun reads the maximum again; up to five runs are allowed here instead of
    // the default three.
    return retryOnConflict(
      () =>
        this.db.transaction().execute(async (trx) => {
          const issue = await trx
            .selectFrom('issues')
            .select(['id', 'attempt', 'user_id'])
            .where('uuid', '=', uuid)
            .executeTakeFirst();
          // An issue of another user gets the same answer as one that does not exist.
          if (!issue || issue.user_id !== userId) return { ok: false, reason: 'unknown-issue' } as const;
          const last = await trx
            .selectFrom('issue_photos')
            .select((eb) => eb.fn.max('seq').as('seq'))
            .where('issue_id', '=', issue.id)
            .where('attempt', '=', issue.attempt)
            .executeTakeFirst();
          // The maximum is null while the attempt has no photo, so numbering starts at 1; after a
          // highest number of 3 the next is 4.
          const seq = Number(last?.seq ?? 0) + 1;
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
        }),
      5,
    );
  }

  /** Completes the open attempt when exactly `count` photos arrived in it. */
  async confirm(uuid: string, userId: number, count: number, now = new Date()): Promise<ConfirmResult> {
    // A count of 0 is valid and completes an issue without photos.
    return this.db.transaction().execute(async (trx) => {
      const issue = await trx.selectFrom('issues').selectAll().where('uuid', '=', uuid).executeTakeFirst();
      if (!issue || issue.user_id !== userId) return { ok: false, reason: 'unknown-issue' } as const;
      const received = await trx
        .selectFrom('issue_photos')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('issue_id', '=', issue.id)
        .where('attempt', '=', issue.attempt)
        .executeTakeFirstOrThrow();
      const n = Number(received.n);
      // Returns before any write, so the attempt stays open and missing photos can still be added.
      // With 2 photos stored and a count of 3, the caller gets received: 2.
      if (n !== count) return { ok: false, reason: 'count', received: n } as const;
      // Drops the previously confirmed set, if there is one. This shares a transaction with the
      // update below, so a failure cannot leave the issue pointing at deleted photos.
      await trx
        .deleteFrom('issue_photos')
        .where('issue_id', '=', issue.id)
        .where('attempt', '<>', issue.attempt)
        .execute();
      // Confirming the same attempt again succeeds and keeps the first completed_at, so a client
      // that missed the answer can repeat the call.
      const updated = await trx
        .updateTable('issues')
        .set({
          complete_attempt: issue.attempt,
          completed_at: issue.complete_attempt === issue.attempt ? issue.completed_at : now.toISOString(),
          photo_count: count,
        })
        .where('id', '=', issue.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return { ok: true, issue: updated } as const;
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
