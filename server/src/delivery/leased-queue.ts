import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { EngineKind } from '../store/dialect';
import type { ServerDatabase } from '../store/schema';

/** Tables of work that leave the server: each row pending, due from `next_attempt_at`, held by a lease. */
export type LeasedTable = 'alerts' | 'webhook_deliveries';

/** Who holds a lease: this process, told apart from a restarted one with the same pid. */
export function leaseOwner(): string {
  return `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
}

/**
 * Whether a report event waits for `flag`'s hand-over or a row of `table` may
 * be due: reads only, so an idle server takes no write lock every round.
 */
export async function workWaits(
  db: Kysely<ServerDatabase>,
  flag: 'fanned_out' | 'alerts_done',
  table: LeasedTable,
  now: number,
): Promise<boolean> {
  const event = await db.selectFrom('report_events').select('id').where(flag, '=', 0).limit(1).executeTakeFirst();
  if (event) return true;
  const due = await db
    .selectFrom(table)
    .select('id')
    .where('status', '=', 'pending')
    .where('next_attempt_at', '<=', now)
    .limit(1)
    .executeTakeFirst();
  return due !== undefined;
}

/**
 * Takes up to `limit` due rows held by nobody, for `leaseMs`, in one
 * statement no other process can run at the same time on the same rows:
 * `FOR UPDATE SKIP LOCKED` on PostgreSQL, the write lock on SQLite.
 * `also` narrows the rows further (a condition on `id`'s row).
 */
export async function claimDue<Row>(
  db: Kysely<ServerDatabase>,
  engine: EngineKind,
  table: LeasedTable,
  owner: string,
  now: number,
  leaseMs: number,
  limit: number,
  also: RawBuilder<unknown> = sql``,
): Promise<Row[]> {
  const lock = engine === 'postgres' ? sql`for update skip locked` : sql``;
  const claimed = await sql<Row>`
    update ${sql.table(table)}
       set lease_owner = ${owner}, lease_until = ${now + leaseMs}, attempts = attempts + 1
     where id in (
       select id from ${sql.table(table)}
        where status = 'pending' and next_attempt_at <= ${now}
          and (lease_until is null or lease_until < ${now})
          ${also}
        order by next_attempt_at, id
        limit ${limit}
        ${lock})
    returning *`.execute(db);
  return claimed.rows;
}
