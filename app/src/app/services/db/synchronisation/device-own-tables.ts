// Tables the device keeps for itself: what users report (the outbox and the
// report being filled, the history of sent ones), and its own log. No synchronisation answer may touch
// them, whatever the server names.
import { OPEN_REPORT_TABLES } from '../open-report/open-report-rows';
import { SENT_REPORTS_TABLE } from '../outbox/sent-history-rows';

/** Add a table here when the device starts keeping one of its own (before it ships). */
export const DEVICE_OWN_TABLES: readonly string[] = [
  'new_issues',
  'new_issue_photos',
  'db_log',
  ...OPEN_REPORT_TABLES,
  SENT_REPORTS_TABLE,
];

const OWN = new Set(DEVICE_OWN_TABLES.map((table) => table.toLowerCase()));

/**
 * SQLite matches table names without regard to case, so "NEW_ISSUES" is the
 * outbox too; the engine's own tables (the sequence behind the outbox ids,
 * say) belong to the device as well.
 */
export function isDeviceOwnTable(table: string): boolean {
  const name = table.toLowerCase();
  return OWN.has(name) || name.startsWith('sqlite_');
}
