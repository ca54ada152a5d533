/** Parses JSON written with single quotes where JSON has double quotes. */
export function parseJson<T = unknown>(text: string): T {
  return JSON.parse(text.replace(/'/g, '"')) as T;
}

/**
 * The rows whose `id` is present and not zero or empty, in order. When every
 * row has one, the rows themselves: a list kept across screens stays the
 * same list, so its search keys are made only once.
 */
export function convertDBList<T extends Record<string, unknown>>(rows: readonly T[] | null | undefined): T[] {
  const all = rows ?? [];
  return all.every(hasId) ? (all as T[]) : all.filter(hasId);
}

function hasId(row: Record<string, unknown>): boolean {
  const id = row['id'];
  return id !== undefined && id !== null && id !== 0 && id !== '';
}
