import { errorJson } from '../../../error-json';
import type { SqlResult } from '../../../platform/sql/sql-driver';
import type { DbTransaction } from '../db-transaction';
import {
  PRUNE_SENT_SQL,
  RECORD_CONFIRMED_SQL,
  RECORD_SAVED_SQL,
  SENT_HISTORY_LIMIT,
  SENT_REPORTS_OF_SQL,
  type SentReport,
} from './sent-history-rows';

export interface SentHistoryDatabase {
  transaction(build: (tx: DbTransaction) => void): Promise<void>;
  query(sql: string, params?: readonly unknown[]): Promise<SqlResult>;
  appendLog(level: string, text: string): void;
}

/** What the history knows of a report. */
export interface ReportFacts {
  readonly owner: string;
  readonly uuid: string;
  readonly kind: string | null;
}

/**
 * The short local history of sent reports, per user. Its writes come after
 * the outbox's own and never stand in their way: a history that cannot be
 * written is logged, the report is saved or sent all the same.
 */
export class SentHistory {
  constructor(
    private readonly db: SentHistoryDatabase,
    private readonly now: () => Date,
    private readonly limit = SENT_HISTORY_LIMIT,
  ) {}

  recordSaved(report: ReportFacts): Promise<void> {
    return this.write('saved', [report.owner, report.uuid, report.kind, this.now().toISOString()]);
  }

  recordConfirmed(report: ReportFacts): Promise<void> {
    return this.write('confirmed', [report.owner, report.uuid, report.kind, this.now().toISOString()], report.owner);
  }

  /** The user's sent reports, newest first. */
  async list(owner: string): Promise<SentReport[]> {
    const { rows } = await this.db.query(SENT_REPORTS_OF_SQL, [owner, this.limit]);
    return rows.map((row) => ({
      uuid: String(row['uuid']),
      kind: row['kind'] == null ? '' : String(row['kind']),
      savedAt: row['saved_at'] == null ? null : String(row['saved_at']),
      confirmedAt: String(row['confirmed_at']),
    }));
  }

  private async write(what: string, params: unknown[], pruneFor?: string): Promise<void> {
    try {
      await this.db.transaction((tx) => {
        void tx.executeSql(what === 'saved' ? RECORD_SAVED_SQL : RECORD_CONFIRMED_SQL, params);
        if (pruneFor !== undefined)
          void tx.executeSql(PRUNE_SENT_SQL, [pruneFor, pruneFor, this.limit, pruneFor, this.limit]);
      });
    } catch (error) {
      this.db.appendLog('ERROR', `The sent reports' history could not be written (${what}) ==> ${errorJson(error)}`);
    }
  }
}
