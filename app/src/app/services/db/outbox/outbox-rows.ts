// The outbox tables: `new_issues` (one row per saved issue, with the user who
// saved it) and `new_issue_photos` (its photos, by `issue_id`).
import type { SqlValue } from '../../../platform/sql/sql-driver';

/** A photo of an issue as the issue screen hands it over. */
export interface PhotoItem {
  /** The photo text: "data:image/jpeg;base64," and the JPEG's base64 text. */
  readonly src: string;
  /** The model key of the photo field the photo belongs to. */
  readonly type: string;
}

/** The issue document: the form's values by model path, `uuid` and `issueTypeStr` among them. */
export type IssueDocument = Record<string, unknown>;

/** The column that remembers who saved an issue. */
export const OWNER_COLUMN = 'user_id';

export const INSERT_ISSUE_SQL = 'INSERT INTO `new_issues` (`issue`, `user_id`) VALUES (?, ?)';

/**
 * A photo row of the issue inserted just before in the same transaction:
 * ids only grow, so that issue holds the largest one.
 */
export const INSERT_PHOTO_OF_NEW_ISSUE_SQL =
  'INSERT INTO `new_issue_photos` (`issue_id`, `photo_content`, `photo_type`) VALUES ((SELECT max(`id`) FROM `new_issues`), ?, ?)';

/** The saved issues of one user; rows saved before issues had an owner belong to whoever is logged in. */
export const SAVED_ISSUES_OF_SQL = 'SELECT `id`, `issue` FROM `new_issues` WHERE `user_id` = ? OR `user_id` IS NULL';

/** The issue's owner; no row when it is gone. */
export const ISSUE_OWNER_SQL = 'SELECT `user_id` FROM `new_issues` WHERE `id` = ?';

export const DELETE_PHOTOS_OF_ISSUE_SQL = 'DELETE FROM `new_issue_photos` WHERE `issue_id` = ?';
export const DELETE_ISSUE_SQL = 'DELETE FROM `new_issues` WHERE `id` = ?';

export function photoParams(photo: PhotoItem): SqlValue[] {
  return [String(photo.src), String(photo.type)];
}
