/*
 * Renders the reports of one kind as a table with a column per chosen question, together with the
 * form for answer filters and columns and the export and paging links. kindTable takes a query
 * already interpreted as a ReportView, fetches one page of rows and the total, reads each report
 * through readReport and matches answers to columns by key. Its links join the general filter with
 * the table's own settings, so the view survives paging and sorting. The result is a fragment; the
 * caller puts it into a layout.
 */
import type { AdminDeps } from '../../admin-deps';
import { stateLabel } from '../handling/handling-section';
import { answersOf, type Column } from '../../export/columns';
import { html, type SafeHtml } from '../../html';
import { ADMIN_BASE, type Viewer } from '../../layout';
import { readReport } from '../../read-report';
import { filterQuery } from '../../report-filter';
import { localMoment } from '../../values';
import type { ReportView } from './report-view';
import { filterNames, isAnswerColumn, tableOrder, tableQuery, type TableParams } from './table-params';

const PAGE_SIZE = 50;

/**
 * An undefined choice counts as the empty value, which selects the "any" entry.
 */
const option = (value: string, label: string, chosen: string | undefined) =>
  html`<option value="${value}" ${value === (chosen ?? '') ? html`selected` : ''}>${label}</option>`;

/**
 * Picks the filter input that suits the type of a question. The input names come from filterNames
 * and the current values from params.answers under the same names, so what a user sent is filled
 * in again when the page comes back.
 */
function answerInput(column: Column, params: TableParams): SafeHtml {
  const [first, second] = filterNames(column);
  // A name that filterNames did not give, or one without an answer in the query, reads as empty
  // text and leaves its input blank.
  const value = (name: string | undefined) => (name ? (params.answers.get(name) ?? '') : '');
  const heading = column.heading;
  switch (column.type) {
    case 'number-box':
      return html`<fieldset>
        <legend>${heading}</legend>
        <label>from <input type="number" step="any" name="${first}" value="${value(first)}" /></label>
        <label>to <input type="number" step="any" name="${second}" value="${value(second)}" /></label>
      </fieldset>`;
    // Time questions share the date inputs, so their range is entered in whole days.
    case 'date':
    case 'time':
      return html`<fieldset>
        <legend>${heading}</legend>
        <label>from <input type="date" name="${first}" value="${value(first)}" /></label>
        <label>to <input type="date" name="${second}" value="${value(second)}" /></label>
      </fieldset>`;
    // Three answers besides "any": "none" asks for reports where the box was not answered, which
    // is different from "no".
    case 'check-box':
      return html`<label
        >${heading}
        <select name="${first}">
          ${option('', 'any', value(first))}${option('yes', 'yes', value(first))}${option('no', 'no', value(first))}${option(
            'none',
            'not answered',
            value(first),
          )}
        </select></label
      >`;
    default:
      // A question with a list of choices is filtered by picking one, where the name is both value
      // and label; the rest get a text search.
      if (column.choices)
        return html`<label
          >${heading}
          <select name="${first}">
            ${option('', 'any', value(first))}${column.choices.map((name) => option(name, name, value(first)))}
          </select></label
        >`;
      return html`<label>${heading} contains <input type="search" name="${first}" value="${value(first)}" /></label>`;
  }
}

/** Two heading rows: the panels over the questions they hold, then the questions (sortable). */
function headings(columns: readonly Column[], sortLink: (column: Column) => SafeHtml): SafeHtml {
  // One column inside a panel is enough for the upper row. Received and State then span both rows
  // and must be left out of the lower one, or the headings would shift against the cells.
  const grouped = columns.some((c) => c.groups.length);
  const top: { caption: string; span: number }[] = [];
  // Merges neighbours with the same panel caption: panels A, A, none, A give spans of 2, 1 and 1,
  // because just adjacent columns are joined. The spans add up to the number of columns, which
  // keeps each panel over its questions.
  for (const column of columns) {
    const caption = column.groups.join(' / ');
    const last = top[top.length - 1];
    if (last && last.caption === caption) last.span++;
    else top.push({ caption, span: 1 });
  }
  return html`<thead>
    ${
      grouped
        ? html`<tr class="field-group">
            <th rowspan="2">Received</th>
            <th rowspan="2">State</th>
            ${top.map((g) => html`<th colspan="${g.span}" scope="colgroup">${g.caption}</th>`)}
          </tr>`
        : ''
    }
    <tr>
      ${
        grouped
          ? ''
          : html`<th>Received</th>
              <th>State</th>`
      }${columns.map((c) => html`<th scope="col">${sortLink(c)}</th>`)}
    </tr>
  </thead>`;
}

/** The reports of one kind as a table: a column per question, sortable, filtered by answers. */
export async function kindTable(
  deps: AdminDeps,
  viewer: Viewer,
  view: ReportView & { kind: NonNullable<ReportView['kind']> },
  page: number,
): Promise<SafeHtml> {
  const { store } = deps;
  const zone = viewer.account.time_zone;
  const reading = { language: viewer.account.language, timeZone: zone };
  const { params: filterParams, filter } = view;
  const { columns: all, table: params } = view.kind;
  const kind = filterParams.kind;
  // Shown columns keep the order of the full list, not the order in which the query names them.
  // The full list is still needed below for sorting, answer filters and the column picker.
  const shown = all.filter((c) => params.shown.includes(c.path));
  const order = tableOrder(params, all);
  // The count gets no kind argument as the page query does, so the filter itself has to carry the
  // kind for the total to fit the table.
  const [rows, total] = await Promise.all([
    store.reportTable.page(kind, filter, order, PAGE_SIZE, (page - 1) * PAGE_SIZE),
    store.reports.count(filter),
  ]);
  const columnKeys = new Set(all.map((c) => c.key));
  // Reads the reports of this page side by side; the result keeps the order of the rows and with
  // it the chosen sorting.
  const cells = await Promise.all(
    rows.map(async (issue) => {
      const read = await readReport(deps, issue, reading);
      const { byKey } = answersOf(read.fields, issue.report_kind, columnKeys);
      return { issue, byKey };
    }),
  );
  const viewQuery = tableQuery(params, all);
  // Builds an address for this same view with some parameters replaced. The extra values are
  // spread last and win, so here({ page: "2" }) changes the page and keeps the sorting.
  const here = (extra: Record<string, string>) =>
    `${ADMIN_BASE}/issues${filterQuery(filterParams, { ...viewQuery, ...extra })}`;
  const sortLink = (column: Column) => {
    // Columns that are not answers get a plain heading without a sort link; the same test keeps
    // them out of the answer filters below.
    if (!isAnswerColumn(column)) return html`${column.heading}`;
    const active = params.sort === column.path;
    // The first click on a column sorts it ascending, and a click on the active column turns the
    // direction round. Descending is written as an empty dir and ascending as "asc", matching the
    // hidden input in the form below. The empty page makes a new order start at page one.
    const descending = active ? !params.descending : false;
    const link = here({ sort: column.path, dir: descending ? '' : 'asc', page: '' });
    return html`<a href="${link}" ${active ? html`aria-sort="${params.descending ? 'descending' : 'ascending'}"` : ''}
      >${column.heading}${active ? (params.descending ? ' ▼' : ' ▲') : ''}</a
    >`;
  };
  // Names the panels along with the question, since equal headings in different panels could not
  // be told apart in the column picker otherwise.
  const label = (column: Column) => [...column.groups, column.heading].join(' / ');
  const table = html`<div class="wrap">
    <table class="list kind-table">
      ${headings(shown, sortLink)}
      <tbody>
        ${cells.map(
          ({ issue, byKey }) =>
            html`<tr>
              <td data-label="Received">
                <a href="${ADMIN_BASE}/issues/${issue.id}">${localMoment(issue.received_at, zone, 'both')}</a>
              </td>
              <td data-label="State">
                <span class="state state-${issue.review_state}">${stateLabel(issue.review_state)}</span>
              </td>
              ${shown.map((c) => {
                const field = byKey.get(c.key);
                return html`<td data-label="${label(c)}">
                  ${field?.text ?? ''}${field?.unknownChoice ? html` <small class="muted">(not in the lists)</small>` : ''}
                </td>`;
              })}
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
  // A GET form sends just its own inputs, so the general filter has to travel as hidden ones or
  // pressing Show would lose it. The kind is left out here because the form writes it separately;
  // twice would make it a repeated parameter.
  const hiddenInputs = Object.entries(filterParams)
    .filter(([name, value]) => value && name !== 'kind')
    .map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`);
  // Each ticked box sends its own "col" entry, so the name can repeat in the address. The answer
  // section opens by itself when an answer filter is set, so an active filter is not hidden.
  const controls = html`<form class="table-view" method="get" action="${ADMIN_BASE}/issues">
    <input type="hidden" name="kind" value="${kind}" />${hiddenInputs}
    ${params.sort ? html`<input type="hidden" name="sort" value="${params.sort}" />` : ''}
    ${params.descending ? '' : html`<input type="hidden" name="dir" value="asc" />`}
    <details ${params.answers.size ? html`open` : ''}>
      <summary>Filter by answers</summary>
      <div class="filters">${all.filter(isAnswerColumn).map((c) => answerInput(c, params))}</div>
    </details>
    <details>
      <summary>Columns (${shown.length} of ${all.length})</summary>
      <div class="filters">
        ${all.map(
          (c) =>
            html`<label class="check"
              ><input
                type="checkbox"
                name="col"
                value="${c.path}"
                ${params.shown.includes(c.path) ? html`checked` : ''}
              />
              ${label(c)}</label
            >`,
        )}
      </div>
    </details>
    <button type="submit">Show</button>
  </form>`;
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
  // The exports get the table settings as well as the general filter, while the map link gets the
  // general filter alone. None of them carries a page number.
  const body = html`${controls}
    <p>
      ${total} report(s). Export this view:
      <a href="${ADMIN_BASE}/issues/export.csv${filterQuery(filterParams, viewQuery)}">CSV</a>,
      <a href="${ADMIN_BASE}/issues/export.xlsx${filterQuery(filterParams, viewQuery)}">Excel workbook</a>,
      <a href="${ADMIN_BASE}/issues/photos.zip${filterQuery(filterParams, viewQuery)}">photos (ZIP)</a>
      · <a class="map-view" href="${ADMIN_BASE}/issues/map${filterQuery(filterParams)}">Show on a map</a>
    </p>
    ${table}
    <p>
      ${page > 1 ? html`<a href="${here({ page: String(page - 1) })}">Previous</a> ` : ''}Page ${page} of
      ${pages}${page < pages ? html` <a href="${here({ page: String(page + 1) })}">Next</a>` : ''}
    </p>`;
  return body;
}
