import type { Kysely, Selectable } from 'kysely';
import { newToken, tokenHash } from '../security/tokens';
import type { ServerDatabase, SessionsTable } from './schema';

export type Session = Selectable<SessionsTable>;

const DAY = 24 * 60 * 60 * 1000;

/** Login sessions: one per login (so, per device); the token itself is never stored. */
export class SessionStore {
  constructor(
    private readonly db: Kysely<ServerDatabase>,
    private readonly ttlDays: number,
  ) {}

  /** Starts a session; `carry` copies the synchronisation state of an earlier session of the same device. */
  async create(
    userId: number,
    device: string | null,
    now = new Date(),
    carry?: Session,
  ): Promise<{ token: string; session: Session }> {
    const token = newToken();
    const session = await this.db
      .insertInto('sessions')
      .values({
        user_id: userId,
        token_hash: tokenHash(token),
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + this.ttlDays * DAY).toISOString(),
        device,
        sent_country: carry?.sent_country ?? null,
        sent_revision: carry?.sent_revision ?? null,
        sent_full: carry?.sent_full ?? null,
        confirmed_country: carry?.confirmed_country ?? null,
        confirmed_revision: carry?.confirmed_revision ?? null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { token, session };
  }

  /** The live session of a token; a session in use is extended (sliding expiry, at most once a day). */
  async findLive(token: string, now = new Date()): Promise<Session | undefined> {
    if (!token) return undefined;
    const session = await this.db
      .selectFrom('sessions')
      .selectAll()
      .where('token_hash', '=', tokenHash(token))
      .where('expires_at', '>', now.toISOString())
      .executeTakeFirst();
    if (session) {
      const renewed = new Date(now.getTime() + this.ttlDays * DAY).toISOString();
      if (Date.parse(renewed) - Date.parse(session.expires_at) > DAY) {
        await this.db.updateTable('sessions').set({ expires_at: renewed }).where('id', '=', session.id).execute();
        session.expires_at = renewed;
      }
    }
    return session;
  }

  async end(sessionId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', sessionId).execute();
  }

  async endAllOfUser(userId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  }

  async endExpired(now = new Date()): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute();
  }

  /**
   * The oldest revision confirmed by a session used since `activeSince`;
   * sessions idle for longer (devices that never came back) no longer hold
   * the history back and get a full answer if they return.
   */
  async oldestConfirmedRevision(activeSince: Date, now = new Date()): Promise<number | null> {
    // Use extends the expiry (at most once a day), so the expiry tells when a session was last used.
    const usedAfter = new Date(activeSince.getTime() + this.ttlDays * DAY - DAY).toISOString();
    const row = await this.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.min<number>('confirmed_revision').as('oldest'))
      .where('confirmed_revision', 'is not', null)
      .where('expires_at', '>', now.toISOString())
      .where('expires_at', '>=', usedAfter)
      .executeTakeFirst();
    return row?.oldest ?? null;
  }

  async recordSent(sessionId: number, country: number, revision: number, full: boolean): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ sent_country: country, sent_revision: revision, sent_full: full ? 1 : 0 })
      .where('id', '=', sessionId)
      .execute();
  }

  /**
   * The device stored the last answer: it becomes the confirmed state. Returns the session after, its
   * `sent_full` still telling whether the confirmed answer was a full one; stored, `sent_full` is cleared,
   * so a set one always means a full answer that was never confirmed.
   */
  async confirmSent(sessionId: number): Promise<Session | undefined> {
    const session = await this.db.selectFrom('sessions').selectAll().where('id', '=', sessionId).executeTakeFirst();
    if (!session || session.sent_revision === null) return session;
    await this.db
      .updateTable('sessions')
      .set({ confirmed_country: session.sent_country, confirmed_revision: session.sent_revision, sent_full: 0 })
      .where('id', '=', sessionId)
      .execute();
    return { ...session, confirmed_country: session.sent_country, confirmed_revision: session.sent_revision };
  }
}
