import type { ReportFilter } from '../store/report-queries';
import { foldText } from './search/fold-text';
import { isReviewState } from './handling/review-states';

/** The filter as the address holds it (so a filtered list can be bookmarked and shared). */
export interface FilterParams {
  q: string;
  kind: string;
  country: string;
  user: string;
  from: string;
  to: string;
  complete: string;
  /** A review state, or empty for any. */
  state: string;
  /** "me": only reports assigned to the viewer. */
  assigned: string;
}

const DAY_TEXT = /^\d{4}-\d\d-\d\d$/;
const WHOLE = /^\d{1,9}$/;

/** Offset of `timeZone` from UTC at a moment, in milliseconds. */
function zoneOffset(moment: number, timeZone: string): number {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
      .formatToParts(moment)
      .map((p) => [p.type, Number(p.value)]),
  );
  const asUtc = Date.UTC(
    parts['year']!,
    parts['month']! - 1,
    parts['day']!,
    parts['hour']!,
    parts['minute']!,
    parts['second']!,
  );
  return asUtc - Math.floor(moment / 1000) * 1000;
}

/** The moment a calendar day begins in a time zone, as an ISO text. */
export function dayStart(day: string, timeZone: string, plusDays = 0): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const midnightUtc = Date.UTC(y, m - 1, d + plusDays);
  // Twice, so a day that begins right after a clock change lands on its own offset.
  let moment = midnightUtc - zoneOffset(midnightUtc, timeZone);
  moment = midnightUtc - zoneOffset(moment, timeZone);
  return new Date(moment).toISOString();
}

export function filterParams(query: unknown): FilterParams {
  const get = (name: string) => {
    const value = (query as Record<string, unknown> | undefined)?.[name];
    return typeof value === 'string' ? value.slice(0, 200) : '';
  };
  return {
    q: get('q').trim(),
    kind: get('kind'),
    country: WHOLE.test(get('country')) ? get('country') : '',
    user: WHOLE.test(get('user')) ? get('user') : '',
    from: DAY_TEXT.test(get('from')) ? get('from') : '',
    to: DAY_TEXT.test(get('to')) ? get('to') : '',
    complete: ['complete', 'waiting'].includes(get('complete')) ? get('complete') : '',
    state: isReviewState(get('state')) ? get('state') : '',
    assigned: get('assigned') === 'me' ? 'me' : '',
  };
}

/**
 * The store's filter; the date range covers whole days of the viewer's time zone, both ends included;
 * "assigned to me" is the viewer's.
 */
export function toReportFilter(params: FilterParams, timeZone: string, viewerId?: number): ReportFilter {
  const filter: ReportFilter = {};
  if (params.q) filter.text = foldText(params.q);
  if (params.kind) filter.kind = params.kind;
  if (params.country) filter.country = Number(params.country);
  if (params.user) filter.user = Number(params.user);
  if (params.from) filter.from = dayStart(params.from, timeZone);
  if (params.to) filter.to = dayStart(params.to, timeZone, 1);
  if (params.complete) filter.completeness = params.complete as 'complete' | 'waiting';
  if (params.state) filter.state = params.state;
  if (params.assigned === 'me' && viewerId !== undefined) filter.assignee = viewerId;
  return filter;
}

/** The address query of a filter (empty parts left out), plus extra members such as the page. */
export function filterQuery(params: FilterParams, extra: Record<string, string> = {}): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries({ ...params, ...extra })) if (value) search.set(name, value);
  const text = search.toString();
  return text ? `?${text}` : '';
}
