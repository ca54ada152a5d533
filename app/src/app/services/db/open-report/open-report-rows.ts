// The report being filled, kept on the device so an interruption loses
// nothing: one row per user in `open_reports` (the model's snapshot, photos
// by reference) and its photos in `open_report_photos`, each written once.

export const OPEN_REPORT_TABLES = ['open_reports', 'open_report_photos'] as const;

/**
 * The UNIQUE user_id keeps one report per user and is the conflict target the upsert below needs;
 * without it SQLite rejects that statement.
 */
export const CREATE_OPEN_REPORTS_SQL =
  'CREATE TABLE IF NOT EXISTS `open_reports` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `user_id` varchar NOT NULL UNIQUE, `issue_type` varchar, `current_page` INTEGER, `model` varchar, `updated_at` varchar)';
export const CREATE_OPEN_REPORT_PHOTOS_SQL =
  'CREATE TABLE IF NOT EXISTS `open_report_photos` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `user_id` varchar NOT NULL, `ref` varchar NOT NULL, `photo_content` varchar, UNIQUE (`user_id`, `ref`))';

/**
 * Updates the existing row in place, so its id stays the same when a report is saved again.
 */
export const UPSERT_OPEN_REPORT_SQL =
  'INSERT INTO `open_reports` (`user_id`, `issue_type`, `current_page`, `model`, `updated_at`) VALUES (?, ?, ?, ?, ?) ' +
  'ON CONFLICT (`user_id`) DO UPDATE SET `issue_type` = excluded.`issue_type`, `current_page` = excluded.`current_page`, `model` = excluded.`model`, `updated_at` = excluded.`updated_at`';
/**
 * Replacing deletes the row with the same user and ref and inserts a new one, so a photo written
 * twice gets a new id.
 */
export const INSERT_OPEN_REPORT_PHOTO_SQL =
  'INSERT OR REPLACE INTO `open_report_photos` (`user_id`, `ref`, `photo_content`) VALUES (?, ?, ?)';
export const DELETE_OPEN_REPORT_PHOTO_SQL = 'DELETE FROM `open_report_photos` WHERE `user_id` = ? AND `ref` = ?';
export const SELECT_OPEN_REPORT_SQL =
  'SELECT `issue_type`, `current_page`, `model` FROM `open_reports` WHERE `user_id` = ?';
export const SELECT_OPEN_REPORT_PHOTOS_SQL =
  'SELECT `ref`, `photo_content` FROM `open_report_photos` WHERE `user_id` = ?';
export const DELETE_OPEN_REPORT_SQL = 'DELETE FROM `open_reports` WHERE `user_id` = ?';
/**
 * No foreign key ties photos to their report, so deleting the report leaves them behind unless
 * this statement runs too.
 */
export const DELETE_OPEN_REPORT_PHOTOS_SQL = 'DELETE FROM `open_report_photos` WHERE `user_id` = ?';
