// The database side of the event log: the row written to `db_log`.

export const INSERT_LOG_ROW_SQL = 'INSERT INTO db_log (log_date, log_type, log_content) VALUES (?, ?, ?)';

/**
 * Parameters of one log row: the local date and time in the JavaScript Date
 * text form ("Sat Dec 19 2026 11:30:29 GMT+0000 (Coordinated Universal
 * Time)"), the level, and the text with double quotes turned into single ones.
 */
export function logRowParams(level: string, text: string, now: Date): [string, string, string] {
  return [String(now), level, String(text ?? '').replace(/"/g, "'")];
}

/** The line appended to the "LOG" entry when a row could not be written. */
export function logEntryLine(text: string, error: unknown): string {
  return '\n' + String(text ?? '') + ' ==> ' + JSON.stringify(error);
}
