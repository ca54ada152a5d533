/*
 * Stores user accounts and looks them up by id or e-mail address. Addresses are normalised both on
 * writing and on searching, so the unique column also catches spellings that differ only in case.
 * Passwords and signing keys arrive already hashed and sealed; nothing here transforms them. The
 * two switches are set by one call and taken by another, which reports whether it was the one to
 * clear them.
 */
import type { Kysely, Selectable } from 'kysely';
import { isUniqueViolation } from './conflicts';
import type { ServerDatabase, UsersTable } from './schema';

export type User = Selectable<UsersTable>;

export interface NewUser {
  email: string;
  name: string;
  passwordHash: string;
  sealedSigningKey: string;
  countryId: number;
}

/** E-mail addresses are compared without case and surrounding blanks. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

export class UserStore {
  constructor(private readonly db: Kysely<ServerDatabase>) {}

  /** Returns the new user, or null when the address is taken. */
  async create(user: NewUser, now = new Date()): Promise<User | null> {
    const email = normalEmail(user.email);
    // Spares the insert in the usual case of a taken address; it cannot rule out a concurrent
    // registration, which the catch below handles.
    if (await this.findByEmail(email)) return null;
    try {
      return await this.db
        .insertInto('users')
        .values({
          email,
          name: user.name,
          password_hash: user.passwordHash,
          signing_key: user.sealedSigningKey,
          country_id: user.countryId,
          force_sync_down: 0,
          force_logout: 0,
          created_at: now.toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      // Two registrations of one address at once: the unique index decides.
      if (isUniqueViolation(error)) return null;
      // Any other failure must reach the caller, or it would look like a taken address.
      throw error;
    }
  }

  findByEmail(email: string): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('email', '=', normalEmail(email)).executeTakeFirst();
  }

  findById(id: number): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  list(): Promise<User[]> {
    return this.db.selectFrom('users').selectAll().orderBy('id').execute();
  }

  /**
   * Hash and signing key change in one statement because the key is derived from the password;
   * updating one alone would leave them mismatched. An unknown id changes nothing and raises no
   * error.
   */
  async setPassword(id: number, passwordHash: string, sealedSigningKey: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ password_hash: passwordHash, signing_key: sealedSigningKey })
      .where('id', '=', id)
      .execute();
  }

  async setCountry(id: number, countryId: number): Promise<void> {
    await this.db.updateTable('users').set({ country_id: countryId }).where('id', '=', id).execute();
  }

  async setSwitch(id: number, name: 'force_sync_down' | 'force_logout', on: boolean): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ [name]: on ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  }

  /** Clears a switch only if it is still on; true when this call cleared it (delivered once). */
  async takeSwitch(id: number, name: 'force_sync_down' | 'force_logout'): Promise<boolean> {
    // Test and reset are one statement: of two simultaneous calls on a set switch, one updates a
    // row and gets true, the other matches none and gets false.
    const result = await this.db
      .updateTable('users')
      .set({ [name]: 0 })
      .where('id', '=', id)
      .where(name, '=', 1)
      .executeTakeFirst();
    // Kysely reports the count as a bigint.
    return Number(result.numUpdatedRows) > 0;
  }
}
