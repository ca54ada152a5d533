import type { Kysely } from 'kysely';
import { newToken, tokenHash } from '../security/tokens';
import type { ServerDatabase } from './schema';

/** One-time password-reset links; only the hash of a link's token is stored. */
export class PasswordResetStore {
  constructor(
    private readonly db: Kysely<ServerDatabase>,
    private readonly ttlMinutes = 60,
  ) {}

  async create(userId: number, now = new Date()): Promise<{ token: string; expiresAt: Date }> {
    const token = newToken();
    const expiresAt = new Date(now.getTime() + this.ttlMinutes * 60_000);
    await this.db
      .insertInto('password_resets')
      .values({
        user_id: userId,
        token_hash: tokenHash(token),
        created_at: now.toISOString(),
        expires_at: expiresAt.toISOString(),
        used_at: null,
      })
      .execute();
    return { token, expiresAt };
  }

  /** The user a live, unused link belongs to. */
  async findUser(token: string, now = new Date()): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('password_resets')
      .select('user_id')
      .where('token_hash', '=', tokenHash(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now.toISOString())
      .executeTakeFirst();
    return row?.user_id;
  }

  /** Uses the link up, and every other open link of the same user with it. False when it was not live. */
  async consume(token: string, now = new Date()): Promise<number | undefined> {
    const userId = await this.findUser(token, now);
    if (userId === undefined) return undefined;
    const result = await this.db
      .updateTable('password_resets')
      .set({ used_at: now.toISOString() })
      .where('token_hash', '=', tokenHash(token))
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return undefined;
    await this.db
      .updateTable('password_resets')
      .set({ used_at: now.toISOString() })
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .execute();
    return userId;
  }
}
