import type { SqlValue } from '../../platform/sql/sql-driver';

/**
 * The text form in which `insert` and `insertAll` bind every value: text
 * unchanged, numbers in their shortest decimal form, true/false as words and
 * null as the four letters "null". The column's declared type then decides
 * what is stored, so "42" in an int(11) column becomes the integer 42.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  // Rows from the server are flat; a nested value is kept as its JSON text rather than "[object Object]".
  return JSON.stringify(value);
}

/**
 * What `insert` and `insertAll` bind: the text form, except that a safe
 * integer goes as the integer it spells. SQLite stores the two alike in every
 * declared column type the schema uses (integer, numeric and text affinity:
 * "42" and 42 both become the integer 42, or the text "42" in a varchar
 * column), and binding the integer spares the engine a text conversion per
 * value, which in the WebAssembly build costs about as much as the insert.
 */
export function insertValue(value: unknown): SqlValue {
  return typeof value === 'number' && Number.isSafeInteger(value) && !Object.is(value, -0) ? value : textForm(value);
}

/** A value bound as it is (by update, list, delete and query): null stays SQL NULL. */
export function boundValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  return JSON.stringify(value);
}
