/*
 * Renders the deep check's findings as a table under a line with the totals. The totals cover the
 * whole list, while the table stops at `limit`.
 */
import type { Finding } from '../../../seed/checks/findings';
import { html, listTable, type SafeHtml } from '../../html';

const where = (scope: number) => (scope === 0 ? 'shared' : `country ${scope}`);

/** The deep check's findings, errors first, each naming the row to fix. */
export function findingsView(findings: readonly Finding[], limit = 200): SafeHtml {
  if (findings.length === 0) return html`<p class="ok">The deep check found nothing.</p>`;
  const errors = findings.filter((f) => f.severity === 'error').length;
  // Rows keep the order in which the findings come; nothing is sorted here. With 250 findings and
  // the limit of 200, the last line says that 50 more exist.
  const rows = findings.slice(0, limit).map((f) => [f.severity, where(f.scope), f.table, f.rowId, f.column, f.message]);
  return html`<section aria-label="Findings">
    <p class="${errors ? 'bad' : 'muted'}" ${errors ? html`role="alert"` : ''}>
      ${errors} error(s), ${findings.length - errors} warning(s)${errors ? ': errors stop a publish.' : '.'}
    </p>
    ${listTable(['Finding', 'Of', 'Table', 'Row', 'Column', 'What'], rows)}
    ${findings.length > limit ? html`<p class="muted">… and ${findings.length - limit} more.</p>` : ''}
  </section>`;
}
