/*
 * Renders the received reports as a list of fifty rows per page, with a filter form and export
 * links. The query string holds the whole state: filterParams reads it, toReportFilter makes the
 * filter that the page query and the count share, and filterQuery writes the parameters back into
 * the paging, export and map links. Nothing is kept between requests.
 */
import type { Issue } from '../../store/issues';
import type { AdminDeps } from '../admin-deps';
import { html, listTable, type SafeHtml } from '../html';
import { ADMIN_BASE, layout, type Viewer } from '../layout';
import { filterParams, filterQuery, toReportFilter, type FilterParams } from '../report-filter';
import { localMoment } from '../values';

/**
 * Used as the row limit, as the step of the offset and as the divisor for the number of pages; the
 * three must agree, or rows would be skipped or repeated between pages.
 */
const PAGE_SIZE = 50;

/**
 * A null complete_attempt is what marks a report as still waiting; any other value, zero included,
 * counts as complete. A missing photo_count is shown as 0.
 */
export function completeness(issue: Pick<Issue, 'complete_attempt' | 'photo_count'>): SafeHtml {
  if (issue.complete_attempt !== null)
    return html`<span class="ok">complete, ${issue.photo_count ?? 0} photo(s)</span>`;
  return html`<span class="bad">waiting for its photos and confirmation</span>`;
}

/**
 * Takes the description from the "issue" entry of the stored document. A missing entry, a value
 * that is not text or a document that does not parse gives an empty cell, so one bad document
 * cannot break the whole list.
 */
function summary(documentText: string): string {
  try {
    const text = (JSON.parse(documentText) as Record<string, unknown>)['issue'];
    if (typeof text !== 'string') return '';
    // Text of 120 characters stays whole; 121 are cut to 117 plus three dots, so the result is
    // never longer than 120.
    return text.length > 120 ? text.slice(0, 117) + '...' : text;
  } catch {
    return '';
  }
}

/**
 * The comparison is between strings, which is why callers turn numeric ids into text first.
 */
const option = (value: string, label: string, chosen: string) =>
  html`<option value="${value}" ${value === chosen ? html`selected` : ''}>${label}</option>`;

/**
 * Submitting this form replaces the query string with its inputs. It has none for the page number,
 * so a changed filter starts at page one.
 */
async function filterForm(deps: AdminDeps, viewer: Viewer, params: FilterParams): Promise<SafeHtml> {
  const { store } = deps;
  const [kinds, countries, users] = await Promise.all([
    store.reports.kinds(),
    store.master.listCountries(),
    store.users.list(),
  ]);
  const kindNames = await Promise.all(
    kinds.map(async (kind) => {
      // Kind names come from the forms of the first country, whatever the country filter says;
      // with no countries the raw kind is the label.
      const forms = countries[0] ? await deps.forms.of(countries[0].id) : undefined;
      return [kind, forms?.textsIn(viewer.account.language).of(kind) ?? kind] as const;
    }),
  );
  return html`<form class="filters" method="get" action="${ADMIN_BASE}/issues">
    <label>Search <input type="search" name="q" value="${params.q}" /></label>
    <label
      >Kind
      <select name="kind">
        ${option('', 'any', params.kind)}${kindNames.map(([kind, name]) => option(kind, name, params.kind))}
      </select></label
    >
    <label
      >Country
      <select name="country">
        ${option('', 'any', params.country)}${countries.map((c) => option(String(c.id), c.name, params.country))}
      </select></label
    >
    <label
      >User
      <select name="user">
        ${option('', 'anyone', params.user)}${users.map((u) => option(String(u.id), u.email, params.user))}
      </select></label
    >
    <label>From <input type="date" name="from" value="${params.from}" /></label>
    <label>To <input type="date" name="to" value="${params.to}" /></label>
    <label
      >Uploads
      <select name="complete">
        ${option('', 'all', params.complete)}${option('complete', 'complete', params.complete)}${option(
          'waiting',
          'waiting for photos',
          params.complete,
        )}
      </select></label
    >
    <button type="submit">Show</button>
  </form>`;
}

/** The received reports: filtered by the address, newest first, paged. */
export async function reportsPage(deps: AdminDeps, viewer: Viewer, query: unknown): Promise<SafeHtml> {
  const { store } = deps;
  const params = filterParams(query);
  const pageText = (query as Record<string, unknown>)['page'];
  // Accepts one to six digits: "3" gives 3 and "0" is raised to 1, while "-2", "abc" or a repeated
  // parameter gives 1. The digit limit also keeps the offset below fifty million.
  const page = Math.max(1, typeof pageText === 'string' && /^\d{1,6}$/.test(pageText) ? Number(pageText) : 1);
  const filter = toReportFilter(params, viewer.account.time_zone);
  // Page 3 skips (3 - 1) × 50 = 100 rows. The count takes the same filter, so the total fits the
  // pages.
  const [issues, total, users, form] = await Promise.all([
    store.reports.page(filter, PAGE_SIZE, (page - 1) * PAGE_SIZE),
    store.reports.count(filter),
    store.users.list(),
    filterForm(deps, viewer, params),
  ]);
  const emails = new Map(users.map((u) => [u.id, u.email]));
  // Each kind is named by the forms of the report's own country. Promise.all keeps the order of
  // its input, so the rows stay in the order of the query.
  const rows = await Promise.all(
    issues.map(async (issue) => {
      const forms = await deps.forms.of(issue.country_id);
      const kind = issue.report_kind ? forms.textsIn(viewer.account.language).of(issue.report_kind) : '';
      return [
        html`<a href="${ADMIN_BASE}/issues/${issue.id}"
          >${localMoment(issue.received_at, viewer.account.time_zone, 'both')}</a
        >`,
        kind,
        emails.get(issue.user_id) ?? issue.user_id,
        summary(issue.document),
        completeness(issue),
      ];
    }),
  );
  // 120 reports give 3 pages, and none still give 1, so the footer then reads "Page 1 of 1".
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
  const body = html`${form}
    <p>
      ${total} report(s). Export: <a href="${ADMIN_BASE}/issues/export.csv${filterQuery(params)}">CSV</a>,
      <a href="${ADMIN_BASE}/issues/photos.zip${filterQuery(params)}">photos (ZIP)</a>
      · <a class="map-view" href="${ADMIN_BASE}/issues/map${filterQuery(params)}">Show on a map</a>
    </p>
    ${listTable([`Received (${viewer.account.time_zone})`, 'Report kind', 'User', 'Description', 'Complete'], rows)}
    <p>
      ${page > 1 ? html`<a href="${ADMIN_BASE}/issues${filterQuery(params, { page: String(page - 1) })}">Newer</a> ` : ''}Page
      ${page} of
      ${pages}${page < pages ? html` <a href="${ADMIN_BASE}/issues${filterQuery(params, { page: String(page + 1) })}">Older</a>` : ''}
    </p>`;
  return layout(viewer, 'Received reports', body);
}
