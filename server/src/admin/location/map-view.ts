/*
 * Builds the reports map in two steps. `mapViewPage` sends a page with an empty map element that
 * carries the address of the positions, and the browser script then fetches that address, which
 * `mapPoints` answers. Both put the query through `filterParams`, so the markers follow the same
 * filter as the page and its link back to the list.
 */
import type { AdminDeps } from '../admin-deps';
import type { CountryForms } from '../country-forms';
import { html, type SafeHtml } from '../html';
import { ADMIN_BASE, layout, type Viewer } from '../layout';
import { filterParams, filterQuery, toReportFilter } from '../report-filter';
import { localMoment } from '../values';
import { mapScripts, tileAttributes } from './map-markup';
import type { MapTiles } from './map-tiles';
import { reportLocation } from './report-location';

/** More markers than this make the page slow in any browser; the newest are shown. */
export const MAX_MAP_POINTS = 20_000;

/**
 * One marker as the browser receives it. `kind` is already a caption in the viewer's language, or
 * empty when the report names no kind.
 */
export interface MapPoint {
  id: number;
  latitude: number;
  longitude: number;
  accuracy: number;
  kind: string;
  /** The moment it was received, in the viewer's time zone. */
  received: string;
  link: string;
}

/**
 * The JSON answer as a whole. The script copies `summary` unchanged into the page's status line.
 */
export interface MapPoints {
  points: MapPoint[];
  /** Reports in the filter, with a position or not. */
  total: number;
  truncated: boolean;
  summary: string;
}

/** The positions of the filtered reports, read in batches. */
export async function mapPoints(deps: AdminDeps, viewer: Viewer, query: unknown): Promise<MapPoints> {
  const zone = viewer.account.time_zone;
  const filter = toReportFilter(filterParams(query), zone);
  // Forms are loaded once per country, however many of its reports the filter yields.
  const formsOf = new Map<number, Promise<CountryForms>>();
  const points: MapPoint[] = [];
  let total = 0;
  let truncated = false;
  for await (const issue of deps.store.reports.each(filter)) {
    total++;
    // Past the limit the loop goes on only to complete `total`; these reports are not parsed.
    // Nothing here sorts, so which markers are kept depends on the order in which the store yields
    // the reports.
    if (points.length >= MAX_MAP_POINTS) {
      truncated = true;
      continue;
    }
    let pending = formsOf.get(issue.country_id);
    if (!pending) formsOf.set(issue.country_id, (pending = deps.forms.of(issue.country_id)));
    const forms = await pending;
    let document: Record<string, unknown>;
    try {
      // A document that does not parse costs only its own marker: it stays counted in `total` and
      // the rest of the map is still built.
      document = JSON.parse(issue.document) as Record<string, unknown>;
    } catch {
      continue;
    }
    const found = reportLocation(document, forms.form(issue.report_kind));
    if (!found) continue;
    points.push({
      id: issue.id,
      latitude: found.location.latitude,
      longitude: found.location.longitude,
      accuracy: found.location.accuracy,
      kind: issue.report_kind ? forms.textsIn(viewer.account.language).of(issue.report_kind) : '',
      received: `${localMoment(issue.received_at, zone, 'both')} (${zone})`,
      link: `${ADMIN_BASE}/issues/${issue.id}`,
    });
  }
  // With 12 reports of which 9 hold a position this reads "9 of 12 report(s) in this filter have a
  // position."
  const summary =
    `${points.length} of ${total} report(s) in this filter have a position` +
    (truncated ? `; the newest ${MAX_MAP_POINTS} are shown.` : '.');
  return { points, total, truncated, summary };
}

/** The reports list as a map: the same filter, markers clustered, each with its kind, date and link. */
export function mapViewPage(viewer: Viewer, query: unknown, tiles: MapTiles): SafeHtml {
  // The same parameters go into the link back and into `data-points`; if they differed, the map
  // would show other reports than the list.
  const params = filterParams(query);
  const body = html`<p>
      <a href="${ADMIN_BASE}/issues${filterQuery(params)}">Back to the list</a> (the map shows the list's filter)
    </p>
    <p id="map-status" class="muted" role="status">Loading the positions...</p>
    <div
      class="office-map reports-map"
      style="height:70vh;min-height:20rem;border:1px solid #ccc"
      data-office-map="reports"
      data-status="map-status"
      data-points="${ADMIN_BASE}/issues/map.json${filterQuery(params)}"
      ${tileAttributes(tiles)}
    ></div>
    ${mapScripts(true)}`;
  return layout(viewer, 'Reports on the map', body);
}
