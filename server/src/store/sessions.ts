import type { Kysely, Selectable } from 'kysely';
import { newToken, tokenHash } from '../security/tokens';
import { compiledOnce } from './compiled-once';
import type { ServerDatabase, SessionsTable, UsersTable } from './schema';
import type { User } from './users';

export type Session = Selectable<SessionsTable>;

const DAY = 24 * 60 * 60 * 1000;

/** The user's columns, read beside a session's under a prefix no session column has. */
const USER_PREFIX = 'user__';
const USER_COLUMNS = [
  'id',
  'email',
  'name',
  'password_hash',
  'signing_key',
  'country_id',
  'force_sync_down',
  'force_logout',
  'created_at',
] as const satisfies readonly (keyof UsersTable)[];
const USER_COLUMNS_AS = USER_COLUMNS.map((column) => [column, `${USER_PREFIX}${column}` as const] as const);
const SESSION_COLUMNS = [
  'id',
  'user_id',
  'token_hash',
  'created_at',
  'expires_at',
  'device',
  'sent_country',
  'sent_revision',
  'sent_full',
  'confirmed_country',
  'confirmed_revision',
] as const satisfies readonly (keyof SessionsTable)[];

/** Login sessions: one per login (so, per device); the token itself is never stored. */
export class SessionStore {
  constructor(
    private readonly db: Kysely<ServerDatabase>,
    private readonly ttlDays: number,
  ) {}

  private readonly liveWithUser = compiledOnce(
    () => this.db,
    (db, hash: string, now: string) =>
      db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(SESSION_COLUMNS.map((column) => `sessions.${column}` as const))
        .select(USER_COLUMNS_AS.map(([column, selectedAs]) => `users.${column} as ${selectedAs}` as const))
        .where('sessions.token_hash', '=', hash)
        .where('sessions.expires_at', '>', now),
  );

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
    return (await this.findLiveWithUser(token, now))?.session;
  }

  /**
   * `findLive` and the session's user, read in one statement: every signed
   * request needs both, and a synchronisation answer is otherwise a copy of
   * shared bytes, so each statement is a share of its cost.
   */
  async findLiveWithUser(token: string, now = new Date()): Promise<{ session: Session; user: User } | undefined> {
    if (!token) return undefined;
    const [row] = await this.liveWithUser(tokenHash(token), now.toISOString());
    if (!row) return undefined;
    const session = {} as Record<string, unknown>;
    for (const column of SESSION_COLUMNS) session[column] = row[column];
    const user = {} as Record<string, unknown>;
    for (const [column, selectedAs] of USER_COLUMNS_AS) user[column] = row[selectedAs];
    const found = { session: session as Session, user: user as User };
    // Extended when its expiry is more than a day short of a full term from now.
    const renewed = new Date(now.getTime() + this.ttlDays * DAY);
    if (found.session.expires_at < new Date(renewed.getTime() - DAY).toISOString()) {
      const expiresAt = renewed.toISOString();
      await this.db.updateTable('sessions').set({ expires_at: expiresAt }).where('id', '=', found.session.id).execute();
      found.session.expires_at = expiresAt;
    }
    return found;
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
