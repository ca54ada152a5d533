// The device's short history of sent reports: one row per report in
// `sent_reports` (who saved it, its uuid and kind, when it was saved and
// when the server confirmed it), never its values or photos. A device-own
// table: no synchronisation touches it and a logout keeps it.

export const SENT_REPORTS_TABLE = 'sent_reports';

/** Confirmed reports kept per user; older ones go. */
export const SENT_HISTORY_LIMIT = 100;

export const CREATE_SENT_REPORTS_SQL =
  'CREATE TABLE IF NOT EXISTS `sent_reports` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `user_id` varchar NOT NULL, `uuid` varchar NOT NULL UNIQUE, `kind` varchar, `saved_at` varchar, `confirmed_at` varchar)';

/** When a report is saved: its saving moment waits here for the confirmation. */
export const RECORD_SAVED_SQL =
  'INSERT OR IGNORE INTO `sent_reports` (`user_id`, `uuid`, `kind`, `saved_at`) VALUES (?, ?, ?, ?)';

/** When the server confirmed it; a report saved before the history existed gets its row now. The first confirmation counts. */
export const RECORD_CONFIRMED_SQL =
  'INSERT INTO `sent_reports` (`user_id`, `uuid`, `kind`, `confirmed_at`) VALUES (?, ?, ?, ?) ' +
  'ON CONFLICT (`uuid`) DO UPDATE SET `confirmed_at` = coalesce(`confirmed_at`, excluded.`confirmed_at`)';

/**
 * Keeps the user's newest confirmed rows, and as many rows still waiting
 * (a waiting report deleted by the user leaves one behind; this bounds them).
 */
export const PRUNE_SENT_SQL =
  'DELETE FROM `sent_reports` WHERE `user_id` = ? AND `id` NOT IN (' +
  'SELECT `id` FROM `sent_reports` WHERE `user_id` = ? AND `confirmed_at` IS NOT NULL ORDER BY `confirmed_at` DESC, `id` DESC LIMIT ?) ' +
  'AND `id` NOT IN (SELECT `id` FROM `sent_reports` WHERE `user_id` = ? AND `confirmed_at` IS NULL ORDER BY `id` DESC LIMIT ?)';

export const SENT_REPORTS_OF_SQL =
  'SELECT `uuid`, `kind`, `saved_at`, `confirmed_at` FROM `sent_reports` WHERE `user_id` = ? AND `confirmed_at` IS NOT NULL ' +
  'ORDER BY `confirmed_at` DESC, `id` DESC LIMIT ?';

/** A sent report as the saved issues screen lists it. */
export interface SentReport {
  readonly uuid: string;
  /** The report kind code (`issueTypeStr`). */
  readonly kind: string;
  /** ISO moments; `savedAt` is null for a report saved before the history was kept. */
  readonly savedAt: string | null;
  readonly confirmedAt: string;
}
