import type { Kysely, Selectable } from 'kysely';
import { hashPassword, verifyPassword } from '../security/passwords';
import { newToken, tokenHash } from '../security/tokens';
import type { ServerDatabase, StaffAccountsTable, StaffRole } from './schema';

export type StaffAccount = Selectable<StaffAccountsTable>;

export const BUILT_IN_ADMIN = 'admin';
export const STAFF_ROLES: readonly StaffRole[] = ['reader', 'handler', 'administrator'];

/** Each role may do what the ones before it may. */
export function roleAtLeast(role: StaffRole, needed: StaffRole): boolean {
  return STAFF_ROLES.indexOf(role) >= STAFF_ROLES.indexOf(needed);
}
/** What a staff user name may be: lower-case letters, digits and . _ - */
export const STAFF_USERNAME = /^[a-z0-9._-]{2,40}$/;

export interface NewStaff {
  username: string;
  name: string;
  role: StaffRole;
  password: string;
}

const HOUR = 3600_000;

/** Personal accounts of the office team and their admin-page sessions (kept here, so a logout really ends one). */
export class StaffStore {
  constructor(
    private readonly db: Kysely<ServerDatabase>,
    private readonly sessionHours = 12,
  ) {}

  /**
   * The built-in administrator follows the server's admin password setting:
   * created on first use, its hash renewed (and its sessions ended) when the setting changed.
   */
  async ensureBuiltInAdmin(password: string, now = new Date()): Promise<StaffAccount> {
    const existing = await this.findByUsername(BUILT_IN_ADMIN);
    if (existing && (await verifyPassword(password, existing.password_hash))) return existing;
    const hash = await hashPassword(password);
    if (existing) {
      await this.db.transaction().execute(async (trx) => {
        await trx.updateTable('staff_accounts').set({ password_hash: hash }).where('id', '=', existing.id).execute();
        await trx.deleteFrom('staff_sessions').where('staff_id', '=', existing.id).execute();
      });
      return { ...existing, password_hash: hash };
    }
    await this.db
      .insertInto('staff_accounts')
      .values({
        username: BUILT_IN_ADMIN,
        name: 'Administrator',
        role: 'administrator',
        password_hash: hash,
        built_in: 1,
        created_at: now.toISOString(),
      })
      .onConflict((oc) => oc.column('username').doNothing())
      .execute();
    return (await this.findByUsername(BUILT_IN_ADMIN))!;
  }

  /** Null when the user name is taken. */
  async create(staff: NewStaff, now = new Date()): Promise<StaffAccount | null> {
    const row = await this.db
      .insertInto('staff_accounts')
      .values({
        username: staff.username,
        name: staff.name,
        role: staff.role,
        password_hash: await hashPassword(staff.password),
        created_at: now.toISOString(),
      })
      .onConflict((oc) => oc.column('username').doNothing())
      .returningAll()
      .executeTakeFirst();
    return row ?? null;
  }

  findByUsername(username: string): Promise<StaffAccount | undefined> {
    return this.db.selectFrom('staff_accounts').selectAll().where('username', '=', username).executeTakeFirst();
  }

  findById(id: number): Promise<StaffAccount | undefined> {
    return this.db.selectFrom('staff_accounts').selectAll().where('id', '=', id).executeTakeFirst();
  }

  list(): Promise<StaffAccount[]> {
    return this.db.selectFrom('staff_accounts').selectAll().orderBy('username').execute();
  }

  /** The account when the password is right; the hash is computed even for an unknown name, so timing tells nothing. */
  async checkLogin(username: string, password: string): Promise<StaffAccount | undefined> {
    const account = await this.findByUsername(username);
    const ok = await verifyPassword(password, account?.password_hash ?? UNKNOWN_ACCOUNT_HASH);
    return ok && account ? account : undefined;
  }

  async setRole(id: number, role: StaffRole): Promise<void> {
    await this.db.updateTable('staff_accounts').set({ role }).where('id', '=', id).where('built_in', '=', 0).execute();
  }

  /** A new password ends the account's sessions. */
  async setPassword(id: number, password: string): Promise<void> {
    const hash = await hashPassword(password);
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('staff_accounts').set({ password_hash: hash }).where('id', '=', id).execute();
      await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
    });
  }

  async setEmail(id: number, email: string | null): Promise<void> {
    await this.db.updateTable('staff_accounts').set({ email }).where('id', '=', id).execute();
  }

  async setPreferences(id: number, language: string, timeZone: string): Promise<void> {
    await this.db.updateTable('staff_accounts').set({ language, time_zone: timeZone }).where('id', '=', id).execute();
  }

  /** The built-in account stays (its password is a server setting). */
  async remove(id: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('staff_accounts')
      .where('id', '=', id)
      .where('built_in', '=', 0)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async startSession(staffId: number, now = new Date()): Promise<string> {
    const token = newToken();
    // Expired sessions are refused anyway; this only keeps the table small.
    await this.db.deleteFrom('staff_sessions').where('expires_at', '<=', now.toISOString()).execute();
    await this.db
      .insertInto('staff_sessions')
      .values({
        staff_id: staffId,
        token_hash: tokenHash(token),
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + this.sessionHours * HOUR).toISOString(),
      })
      .execute();
    return token;
  }

  /** The account of a live session token. */
  async sessionAccount(token: string, now = new Date()): Promise<StaffAccount | undefined> {
    if (!token) return undefined;
    return this.db
      .selectFrom('staff_sessions')
      .innerJoin('staff_accounts', 'staff_accounts.id', 'staff_sessions.staff_id')
      .selectAll('staff_accounts')
      .where('staff_sessions.token_hash', '=', tokenHash(token))
      .where('staff_sessions.expires_at', '>', now.toISOString())
      .executeTakeFirst();
  }

  async endSession(token: string, now = new Date()): Promise<void> {
    await this.db
      .deleteFrom('staff_sessions')
      .where((eb) => eb.or([eb('token_hash', '=', tokenHash(token)), eb('expires_at', '<=', now.toISOString())]))
      .execute();
  }
}

// A valid hash of a random password, checked against when the user name is unknown.
const UNKNOWN_ACCOUNT_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$' + Buffer.alloc(64, 7).toString('base64');
