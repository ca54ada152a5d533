/** One thing the deep check found, pointing at the row and column to fix. */
export interface Finding {
  /** Errors stop a publish; warnings are shown. */
  severity: 'error' | 'warning';
  /** 0 for the shared tables, else the country the row belongs to. */
  scope: number;
  table: string;
  /** The row's `id`, or its position (from 1) where the table has no id. */
  rowId: string;
  column: string;
  message: string;
}

export const hasErrors = (findings: readonly Finding[]) => findings.some((f) => f.severity === 'error');

export function findingText(f: Finding): string {
  const where = f.scope === 0 ? 'shared' : `country ${f.scope}`;
  return `${f.severity}: ${where}, ${f.table} ${f.rowId}, ${f.column}: ${f.message}`;
}

/** The same row of the shared tables is seen from every country: report it once. */
export function uniqueFindings(findings: readonly Finding[]): Finding[] {
  const seen = new Set<string>();
  return findings.filter((f) => {
    const key = [f.severity, f.scope, f.table, f.rowId, f.column, f.message].join('\u0000');
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
