import type { Kysely, Selectable } from 'kysely';
import { newToken, tokenHash } from '../security/tokens';
import type { ApiTokensTable, ServerDatabase } from './schema';
import type { StaffAccount } from './staff';

export type ApiToken = Omit<Selectable<ApiTokensTable>, 'token_hash'>;
export type ApiTokenWithOwner = ApiToken & { owner: string };

/** Tokens start with this, so one found in a file or a log is recognised for what it is. */
const PREFIX = 'vtk_';
/** Last use is written at most this often, so a busy script does not write on every call. */
const TOUCH_MS = 60_000;

/** Personal read-API tokens of staff accounts; only their hash is stored, the token is shown once. */
export class ApiTokenStore {
  constructor(private readonly db: Kysely<ServerDatabase>) {}

  async create(staffId: number, name: string, now = new Date()): Promise<{ token: string; id: number }> {
    const token = PREFIX + newToken();
    const row = await this.db
      .insertInto('api_tokens')
      .values({
        staff_id: staffId,
        name,
        token_hash: tokenHash(token),
        created_at: now.toISOString(),
        last_used_at: null,
        revoked_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { token, id: row.id };
  }

  /** Live tokens; of one account, or of every account with their owners' names. */
  async list(staffId?: number): Promise<ApiTokenWithOwner[]> {
    let query = this.db
      .selectFrom('api_tokens')
      .innerJoin('staff_accounts', 'staff_accounts.id', 'api_tokens.staff_id')
      .select([
        'api_tokens.id',
        'api_tokens.staff_id',
        'api_tokens.name',
        'api_tokens.created_at',
        'api_tokens.last_used_at',
        'api_tokens.revoked_at',
        'staff_accounts.username as owner',
      ])
      .where('api_tokens.revoked_at', 'is', null);
    if (staffId !== undefined) query = query.where('api_tokens.staff_id', '=', staffId);
    return query.orderBy('api_tokens.id').execute();
  }

  /** Revokes a live token of `staffId` (any account's when null); undefined when there was none. */
  async revoke(id: number, staffId: number | null, now = new Date()): Promise<ApiToken | undefined> {
    let query = this.db
      .updateTable('api_tokens')
      .set({ revoked_at: now.toISOString() })
      .where('id', '=', id)
      .where('revoked_at', 'is', null);
    if (staffId !== null) query = query.where('staff_id', '=', staffId);
    return query.returning(['id', 'staff_id', 'name', 'created_at', 'last_used_at', 'revoked_at']).executeTakeFirst();
  }

  /** The live token's owner, as the account is now (its role may have changed); its use is noted. */
  async use(token: string, now = new Date()): Promise<{ tokenId: number; account: StaffAccount } | undefined> {
    if (!token.startsWith(PREFIX) || token.length > 200) return undefined;
    const row = await this.db
      .selectFrom('api_tokens')
      .innerJoin('staff_accounts', 'staff_accounts.id', 'api_tokens.staff_id')
      .selectAll('staff_accounts')
      .select(['api_tokens.id as token_id', 'api_tokens.last_used_at'])
      .where('api_tokens.token_hash', '=', tokenHash(token))
      .where('api_tokens.revoked_at', 'is', null)
      .executeTakeFirst();
    if (!row) return undefined;
    const { token_id, last_used_at, ...account } = row;
    if (!last_used_at || now.getTime() - Date.parse(last_used_at) >= TOUCH_MS)
      await this.db
        .updateTable('api_tokens')
        .set({ last_used_at: now.toISOString() })
        .where('id', '=', token_id)
        .execute();
    return { tokenId: token_id, account: account as StaffAccount };
  }
}
