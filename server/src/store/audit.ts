/*
 * Writes staff actions as timestamped rows and reads them back in pages, newest first.
 */
import type { Kysely, Selectable } from 'kysely';
import type { AuditRecordsTable, ServerDatabase } from './schema';

export type AuditRecord = Selectable<AuditRecordsTable>;

/** What staff changed (switches, imports, accounts): who, when, what. Only ever appended. */
export class AuditStore {
  constructor(private readonly db: Kysely<ServerDatabase>) {}

  async add(staffUsername: string, action: string, target: string, detail: string, now = new Date()): Promise<void> {
    await this.db
      .insertInto('audit_records')
      .values({ at: now.toISOString(), staff_username: staffUsername, action, target, detail })
      .execute();
  }

  /**
   * Ordered by id, not by time, so records of the same millisecond keep a fixed order. The offset
   * counts from the newest, so records added between two calls shift the pages.
   */
  list(limit = 200, offset = 0): Promise<AuditRecord[]> {
    return this.db.selectFrom('audit_records').selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute();
  }
}
