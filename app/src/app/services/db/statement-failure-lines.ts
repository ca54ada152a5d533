import { utf8ToBase64 } from './json-text';
import { percentEncode } from './percent-encoding';

/**
 * An ERROR line of a rolled-back statement list: base64 of the percent-encoded
 * text (so any statement survives the trip into a log row unchanged), two
 * blanks, "==> " and the error as JSON text.
 */
function failureLine(text: string, error: unknown): string {
  return `${utf8ToBase64(percentEncode(text))}  ==> ${JSON.stringify(error)}`;
}

/** The line for the statement that failed. */
export function failedStatementLine(statement: string, error: unknown): string {
  return failureLine(statement, error);
}

/** The line for the whole list: its JSON text, encoded the same way. */
export function failedListLine(statements: readonly string[], error: unknown): string {
  return failureLine(JSON.stringify(statements), error);
}
