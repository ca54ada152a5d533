/**
 * The JSON text of an error record for the event log. An Error's own
 * fields are not enumerable, so name and message are added by hand; a
 * record that cannot be written as JSON falls back to its text.
 */
export function errorJson(error: unknown): string {
  try {
    if (error instanceof Error) {
      return JSON.stringify({ ...error, name: error.name, message: error.message });
    }
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
