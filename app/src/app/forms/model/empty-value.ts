/**
 * The forms' one notion of "not filled": absent, null, false, zero or the
 * empty text. Extraction, the lists' parent choice, path resolution and the
 * submit checks all judge a value by it.
 */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}
