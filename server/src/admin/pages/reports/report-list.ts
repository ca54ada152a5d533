/*
 * Answers the address of the report list in one of two shapes. reportView interprets the query
 * first; if it yields a kind, the body is the filter form followed by kindTable, otherwise it is a
 * paged list across kinds with description, completeness and review state. Both shapes share the
 * page number and filterForm, whose inputs come back as the query of the next request.
 */
import type { Issue } from '../../../store/issues';
import { REVIEW_STATE_LABELS, REVIEW_STATES } from '../../handling/review-states';
import { stateLabel } from '../handling/handling-section';
import type { AdminDeps } from '../../admin-deps';
import { html, listTable, type SafeHtml } from '../../html';
import { ADMIN_BASE, layout, type Viewer } from '../../layout';
import { filterQuery, type FilterParams } from '../../report-filter';
import { kindTable } from './kind-table';
import { reportView } from './report-view';
import { localMoment } from '../../values';

/**
 * Sets the limit, the offset step and the page count of the mixed list; kindTable pages with a
 * constant of its own.
 */
const PAGE_SIZE = 50;

/**
 * Completeness hangs on complete_attempt being set, not on the number of photos; a null
 * photo_count on a complete report prints as 0.
 */
export function completeness(issue: Pick<Issue, 'complete_attempt' | 'photo_count'>): SafeHtml {
  if (issue.complete_attempt !== null)
    return html`<span class="ok">complete, ${issue.photo_count ?? 0} photo(s)</span>`;
  return html`<span class="bad">waiting for its photos and confirmation</span>`;
}

/**
 * Gives the description cell from the document's "issue" text. Parsing happens for each row, so
 * failures end in an empty string here instead of failing the page.
 */
function summary(documentText: string): string {
  try {
    const text = (JSON.parse(documentText) as Record<string, unknown>)['issue'];
    if (typeof text !== 'string') return '';
    // The three dots count towards the limit: 117 + 3 = 120 characters at most.
    return text.length > 120 ? text.slice(0, 117) + '...' : text;
  } catch {
    return '';
  }
}

const option = (value: string, label: string, chosen: string) =>
  html`<option value="${value}" ${value === chosen ? html`selected` : ''}>${label}</option>`;

async function filterForm(deps: AdminDeps, viewer: Viewer, params: FilterParams): Promise<SafeHtml> {
  const { store } = deps;
  const [kinds, countries, users] = await Promise.all([
    store.reports.kinds(),
    store.master.listCountries(),
    store.users.list(),
  ]);
  const kindNames = await Promise.all(
    kinds.map(async (kind) => {
      // The first country's forms supply the names for the whole list of kinds; a kind stays
      // unnamed, shown as its raw value, when there is no country.
      const forms = countries[0] ? await deps.forms.of(countries[0].id) : undefined;
      return [kind, forms?.textsIn(viewer.account.language).of(kind) ?? kind] as const;
    }),
  );
  // The form sends these inputs and nothing else, so pressing Show drops the page number and also
  // the sorting, columns and answer filters of a kind table. An unticked "Assigned to me" box
  // sends nothing at all.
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
    <label
      >State
      <select name="state">
        ${option('', 'any', params.state)}${REVIEW_STATES.map((state) => option(state, REVIEW_STATE_LABELS[state], params.state))}
      </select></label
    >
    <label class="check"
      ><input type="checkbox" name="assigned" value="me" ${params.assigned === 'me' ? html`checked` : ''} /> Assigned to
      me</label
    >
    <button type="submit">Show</button>
  </form>`;
}

/** The received reports: filtered by the address, newest first, paged; one kind's as a table of its questions. */
export async function reportsPage(deps: AdminDeps, viewer: Viewer, query: unknown): Promise<SafeHtml> {
  const { store } = deps;
  const view = await reportView(deps, viewer, query);
  const { params, filter } = view;
  const pageText = (query as Record<string, unknown>)['page'];
  // Anything but one to six digits means page one, and "0" is raised to it. There is no upper
  // bound against the total, so a page past the end shows an empty list.
  const page = Math.max(1, typeof pageText === 'string' && /^\d{1,6}$/.test(pageText) ? Number(pageText) : 1);
  if (view.kind) {
    // The kind is repeated after the spread because the check above narrows view.kind but not the
    // type of view, and kindTable demands a kind that is present.
    const [form, table] = await Promise.all([
      filterForm(deps, viewer, params),
      kindTable(deps, viewer, { ...view, kind: view.kind }, page),
    ]);
    // Despite its name this holds the first country, or undefined when there is none. Its forms
    // translate the kind for the title; without a country the raw kind is used.
    const forms = (await store.master.listCountries())[0];
    const title = forms
      ? (await deps.forms.of(forms.id)).textsIn(viewer.account.language).of(params.kind)
      : params.kind;
    return layout(viewer, title, html`${form}${table}`);
  }
  // Page 2 asks for 50 rows after skipping 50. The form loads its own lists in the same round, so
  // it adds no waiting in sequence.
  const [issues, total, users, form] = await Promise.all([
    store.reports.page(filter, PAGE_SIZE, (page - 1) * PAGE_SIZE),
    store.reports.count(filter),
    store.users.list(),
    filterForm(deps, viewer, params),
  ]);
  const emails = new Map(users.map((u) => [u.id, u.email]));
  const rows = await Promise.all(
    issues.map(async (issue) => {
      // The report's own master revision goes along with its country, so the kind is named from
      // the forms of that revision and not simply from the latest ones.
      const forms = await deps.forms.of(issue.country_id, issue.master_revision);
      const kind = issue.report_kind ? forms.textsIn(viewer.account.language).of(issue.report_kind) : '';
      return [
        html`<a href="${ADMIN_BASE}/issues/${issue.id}"
          >${localMoment(issue.received_at, viewer.account.time_zone, 'both')}</a
        >`,
        kind,
        emails.get(issue.user_id) ?? issue.user_id,
        summary(issue.document),
        completeness(issue),
        html`<span class="state state-${issue.review_state}">${stateLabel(issue.review_state)}</span>`,
      ];
    }),
  );
  // 51 reports need 2 pages; the minimum of 1 keeps the footer sensible for an empty result.
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
  // Export and map links carry the filter without a page number, so they stand for the whole
  // result; the paging links add the page to the same filter.
  const body = html`${form}
    <p>
      ${total} report(s). Export: <a href="${ADMIN_BASE}/issues/export.csv${filterQuery(params)}">CSV</a>,
      <a href="${ADMIN_BASE}/issues/export.xlsx${filterQuery(params)}">Excel workbook</a>,
      <a href="${ADMIN_BASE}/issues/photos.zip${filterQuery(params)}">photos (ZIP)</a>
      · <a class="map-view" href="${ADMIN_BASE}/issues/map${filterQuery(params)}">Show on a map</a>
    </p>
    ${listTable([`Received (${viewer.account.time_zone})`, 'Report kind', 'User', 'Description', 'Complete', 'State'], rows)}
    <p>
      ${page > 1 ? html`<a href="${ADMIN_BASE}/issues${filterQuery(params, { page: String(page - 1) })}">Newer</a> ` : ''}Page
      ${page} of
      ${pages}${page < pages ? html` <a href="${ADMIN_BASE}/issues${filterQuery(params, { page: String(page + 1) })}">Older</a>` : ''}
    </p>`;
  return layout(viewer, 'Received reports', body);
}
