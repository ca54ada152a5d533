import type { SqlRow } from '../../app/platform/sql/sql-driver';
import { formatReportDate } from './report-date-format';

/** One saved issue as the list shows it. */
export interface SavedIssueEntry {
  /** The row id in the outbox. */
  readonly id: number;
  /** The stored document with `id` added; null when the row cannot be read. */
  readonly document: Record<string, unknown> | null;
  /** Translation key of the report kind ("" when unknown). */
  readonly kind: string;
  /** The report date, formatted, or "". */
  readonly date: string;
  readonly description: string;
}

/**
 * Turns outbox rows into list entries, in stored order. A row whose text
 * does not decode to a record is kept as an unreadable entry, so the user
 * can still see and delete it; it never breaks the list.
 */
export function toSavedIssueEntries(
  rows: readonly SqlRow[] | null,
  parseJson: (text: string) => unknown,
): SavedIssueEntry[] {
  return (rows ?? []).map((row) => {
    const id = Number(row['id']);
    let decoded: unknown;
    try {
      decoded = parseJson(String(row['issue']));
    } catch {
      decoded = null;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      return { id, document: null, kind: '', date: '', description: '' };
    }
    const document: Record<string, unknown> = { ...(decoded as Record<string, unknown>), id: row['id'] };
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return {
      id,
      document,
      kind: text(document['issueTypeStr']),
      date: formatReportDate(document['reportDate']),
      description: text(document['issue']),
    };
  });
}
