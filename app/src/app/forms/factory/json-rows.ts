/** Parses JSON written with single quotes where JSON has double quotes. */
export function parseJson<T = unknown>(text: string): T {
  return JSON.parse(text.replace(/'/g, '"')) as T;
}

/** The rows whose `id` is present and not zero or empty, in order. */
export function convertDBList<T extends Record<string, unknown>>(rows: readonly T[] | null | undefined): T[] {
  return (rows ?? []).filter((row) => {
    const id = row['id'];
    return id !== undefined && id !== null && id !== 0 && id !== '';
  });
}
