/*
 * Stores each device dump as one row and can trim the user's older ones in the same transaction,
 * so a failed trim also undoes the insert. Listing leaves out the text, which is read for one id
 * at a time.
 */
import type { Kysely } from 'kysely';
import type { ServerDatabase } from './schema';

export interface DeviceLogEntry {
  id: number;
  user_id: number;
  received_at: string;
  /**
   * Length in UTF-8 bytes, not characters: "é" counts as 2.
   */
  size: number;
}

/** Diagnostic dumps uploaded by devices, kept as their JSON text. */
export class DeviceLogStore {
  constructor(private readonly db: Kysely<ServerDatabase>) {}

  /** Stores a dump; with `keep`, only the user's newest `keep` dumps stay. */
  async add(userId: number, json: string, now = new Date(), keep?: number): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('device_logs')
        .values({ user_id: userId, received_at: now.toISOString(), size: Buffer.byteLength(json), content: json })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (keep !== undefined) {
        const kept = trx
          .selectFrom('device_logs')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('id', 'desc')
          .limit(keep);
        // The new row is already among the candidates: with ids 4, 7, 9 and a new 12, `keep` 2
        // leaves 9 and 12. A `keep` of 0 removes the new dump too, though its id is still
        // returned.
        await trx.deleteFrom('device_logs').where('user_id', '=', userId).where('id', 'not in', kept).execute();
      }
      return row.id;
    });
  }

  list(limit = 200): Promise<DeviceLogEntry[]> {
    return this.db
      .selectFrom('device_logs')
      .select(['id', 'user_id', 'received_at', 'size'])
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  async content(id: number): Promise<{ user_id: number; received_at: string; content: string } | undefined> {
    return this.db
      .selectFrom('device_logs')
      .select(['user_id', 'received_at', 'content'])
      .where('id', '=', id)
      .executeTakeFirst();
  }
}
