/*
 * Renders the result of comparing a country's forms and tables as one page section. Field changes
 * of each report kind go into a table, row changes of other tables into counts with examples, and
 * text changes into a table of their own. Parts without changes collapse to an empty string, so
 * only real differences take up space.
 */
import { html, listTable, type SafeHtml } from '../../html';
import type { CountryChanges, RowChanges } from './compare';
import { isUnchanged } from './compare';

const list = (items: readonly SafeHtml[] | readonly string[]) =>
  items.length
    ? html`<ul>
        ${items.map((item) => html`<li>${item}</li>`)}
      </ul>`
    : '';

function rowChanges(label: string, changes: RowChanges): SafeHtml | string {
  if (changes.count === 0) return '';
  return html`<p>${label}: ${changes.count}</p>
    ${list(changes.examples)}`;
}

/** What a phone of one country will see change. */
export function countryChangesView(name: string, changes: CountryChanges): SafeHtml {
  // Answered first, so that an unchanged country gets a plain sentence instead of a bare heading.
  if (isUnchanged(changes))
    return html`<section aria-label="${name}">
      <h3>${name}</h3>
      <p class="muted">Nothing changes for this country.</p>
    </section>`;
  // A changed field gives one row per change: a new caption and new conditions on one field make
  // two rows. Added and removed fields leave Before and After blank to keep seven cells.
  const kinds = changes.kinds.map(
    (kind) =>
      html`<h4>Report kind ${kind.kind}</h4>
        ${listTable(
          ['Change', 'Id', 'Field', 'Kind', 'Model', 'Before', 'After'],
          [
            ...kind.added.map((f) => ['added', f.id, f.caption, f.kind, f.model, '', '']),
            ...kind.removed.map((f) => ['removed', f.id, f.caption, f.kind, f.model, '', '']),
            ...kind.moved.map((f) => ['moved', f.id, f.caption, f.kind, f.model, f.before, f.after]),
            ...kind.changed.flatMap((f) =>
              f.changes.map((c) => [`${c.what} changed`, f.id, f.caption, f.kind, f.model, c.before, c.after]),
            ),
          ],
        )}`,
  );
  // A table with only added rows shows just that paragraph, as rowChanges returns nothing for a
  // count of 0.
  const tables = changes.tables.map(
    (t) =>
      html`<h4>Table ${t.table}</h4>
        ${rowChanges('Rows added', t.added)} ${rowChanges('Rows removed', t.removed)}
        ${rowChanges('Rows changed', t.changed)}`,
  );
  return html`<section aria-label="${name}">
    <h3>${name}</h3>
    ${changes.kindsAdded.length ? html`<p>Report kinds added: ${changes.kindsAdded.join(', ')}</p>` : ''}
    ${changes.kindsRemoved.length ? html`<p>Report kinds removed: ${changes.kindsRemoved.join(', ')}</p>` : ''} ${kinds}
    ${tables}
    ${
      changes.texts.count
        ? html`<h4>Texts changed: ${changes.texts.count}</h4>
            ${listTable(
              ['Language', 'Key', 'Before', 'After'],
              changes.texts.examples.map((t) => [t.language, t.key, t.before ?? '(none)', t.after ?? '(none)']),
            )}`
        : ''
    }
  </section>`;
}
