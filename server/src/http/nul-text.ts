/**
 * Whether a value from outside holds a NUL character anywhere (in a text, a
 * key, or nested). PostgreSQL takes no NUL in a text, so such a value is
 * refused where it enters instead of failing in the database.
 */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (typeof value === 'object' && value !== null)
    return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item));
  return false;
}
