import { sql, type Kysely } from 'kysely';
import type { ServerDatabase } from './schema';

export interface ThrottleRule {
  /** Allowed weight (attempts, or bytes) per window. */
  limit: number;
  windowMs: number;
}

/**
 * Fixed-window counters in the database. One upsert per hit, so two server
 * processes over one database share the allowance, and a restart keeps it.
 */
export class ThrottleStore {
  constructor(private readonly db: Kysely<ServerDatabase>) {}

  /** Counts `weight` against `key`; true while the window's total stays within the limit. */
  async hit(key: string, rule: ThrottleRule, now: Date, weight = 1): Promise<boolean> {
    const start = Math.floor(now.getTime() / rule.windowMs) * rule.windowMs;
    const row = await this.db
      .insertInto('throttle_hits')
      .values({ key, window_start: start, hits: weight })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`case when throttle_hits.window_start = ${start} then throttle_hits.hits + ${weight} else ${weight} end`,
          window_start: start,
        }),
      )
      .returning('hits')
      .executeTakeFirstOrThrow();
    return Number(row.hits) <= rule.limit;
  }

  /** Gives back one attempt counted by `hit` in the current window (a reservation that turned out right). */
  async release(key: string, rule: ThrottleRule, now: Date): Promise<void> {
    const start = Math.floor(now.getTime() / rule.windowMs) * rule.windowMs;
    await this.db
      .updateTable('throttle_hits')
      .set({ hits: sql<number>`hits - 1` })
      .where('key', '=', key)
      .where('window_start', '=', start)
      .where('hits', '>', 0)
      .execute();
  }

  /** Drops counters whose window ended long ago (the table only grows with distinct keys). */
  async sweep(before: Date): Promise<void> {
    await this.db.deleteFrom('throttle_hits').where('window_start', '<', before.getTime()).execute();
  }
}
