/**
 * One CSV cell. A text a spreadsheet would read as a formula (=, +, -, @,
 * or a tab or carriage return first) gets a leading apostrophe, so opening
 * an export never runs what a reporter typed.
 */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export const csvLine = (cells: readonly string[]) => cells.map(csvCell).join(',') + '\r\n';

/** The byte order mark that makes spreadsheet programs read the file as UTF-8. */
export const CSV_BOM = '\uFEFF';
