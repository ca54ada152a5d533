/*
 * Builds the dashboard: a stacked chart of reports per day with the same numbers in a table,
 * upload and device figures, and recent errors from device logs. dashboardPage reads the store,
 * countPerDay turns arrivals into one DayCounts, and chartSvg and countsTable both draw from that,
 * so picture and numbers agree. For administrators, latestErrors passes stored dumps through
 * eventLines, levelClass and readableLogText.
 */
import type { AdminDeps } from '../admin-deps';
import { handlingSummary } from './handling/handling-summary';
import { html, listTable, type SafeHtml } from '../html';
import { ADMIN_BASE, isAdministrator, layout, type Viewer } from '../layout';
import { localMoment } from '../values';

const DAYS = 28;
/**
 * Colours are picked by a kind's position modulo 8, so a ninth kind repeats the first colour.
 */
const COLOURS = ['#1f77b4', '#d62728', '#2ca02c', '#ff7f0e', '#9467bd', '#8c564b', '#17becf', '#7f7f7f'];

/**
 * Every list in counts has one slot per entry of days, zeros included, and kinds holds exactly the
 * map's keys; the drawing code indexes without checks on the strength of this.
 */
export interface DayCounts {
  days: string[];
  kinds: string[];
  /** counts[kind][day index] */
  counts: Map<string, number[]>;
}

/** Reports per day of the viewer's calendar, by kind, for the `DAYS` days up to today. */
export function countPerDay(
  arrivals: readonly { received_at: string; report_kind: string | null }[],
  now: Date,
  timeZone: string,
): DayCounts {
  const days: string[] = [];
  // Runs from 27 days ago down to 0, so the oldest day has index 0 and today comes last.
  for (let i = DAYS - 1; i >= 0; i--)
    days.push(localMoment(new Date(now.getTime() - i * 86_400_000).toISOString(), timeZone, 'date'));
  const index = new Map(days.map((d, i) => [d, i]));
  const counts = new Map<string, number[]>();
  for (const a of arrivals) {
    const day = index.get(localMoment(a.received_at, timeZone, 'date'));
    // The caller reads a little more than the chart covers; arrivals on days outside it are
    // dropped here.
    if (day === undefined) continue;
    // Reports without a kind are counted together under the empty string, which dashboardPage's
    // kindName turns into "unknown kind".
    const kind = a.report_kind ?? '';
    let list = counts.get(kind);
    if (!list) counts.set(kind, (list = new Array<number>(days.length).fill(0)));
    list[day]!++;
  }
  // Sorting keeps stacking order and colours independent of which kind arrived first.
  return { days, kinds: [...counts.keys()].sort(), counts };
}

const FONT = 18;

/**
 * Stacked bars as inline SVG (the page allows no scripts and loads nothing
 * from elsewhere), its texts large enough to read when a phone shrinks it to
 * its width; the numbers stand in a table below, since a phone has no hover.
 */
export function chartSvg(data: DayCounts, kindName: (kind: string) => string): SafeHtml {
  const width = 560;
  const height = 240;
  const left = 40;
  const right = 8;
  const bottom = FONT + 10;
  const totals = data.days.map((_, i) => data.kinds.reduce((sum, k) => sum + data.counts.get(k)![i]!, 0));
  // At least 1, so that days without any report do not make the scale below divide by zero.
  const top = Math.max(1, ...totals);
  const bar = (width - left - right) / data.days.length;
  // Units per report: 240 less 28 for the day labels, 18 for a line of text and 4 spare leaves
  // 190, so with a busiest day of 2 each report is 95 high.
  const scale = (height - bottom - FONT - 4) / top;
  const rects: SafeHtml[] = [];
  data.days.forEach((day, i) => {
    // SVG's y grows downwards: each day starts at the baseline and moves up by a bar's height
    // before drawing it, which stacks the kinds.
    let y = height - bottom;
    data.kinds.forEach((kind, k) => {
      const n = data.counts.get(kind)![i]!;
      if (!n) return;
      const h = n * scale;
      y -= h;
      rects.push(
        html`<rect
          x="${(left + i * bar + 1).toFixed(1)}"
          y="${y.toFixed(1)}"
          width="${(bar - 2).toFixed(1)}"
          height="${h.toFixed(1)}"
          fill="${COLOURS[k % COLOURS.length]}"
          ><title>${day}: ${n} ${kindName(kind)}</title></rect
        >`,
      );
    });
  });
  // With 28 days the labels fall on indexes 0, 7, 14, 21 and 27. A weekly label less than 4 days
  // before today would be left out, as the two texts would run into each other.
  const last = data.days.length - 1;
  // Every seventh day and today; today's label ends at the chart's edge, so it is never cut.
  const labels = data.days
    .map((day, i) => ({ day, i }))
    .filter(({ i }) => (i % 7 === 0 && last - i >= 4) || i === last)
    .map(({ day, i }) =>
      i === last
        ? html`<text x="${width - right}" y="${height - 6}" font-size="${FONT}" text-anchor="end"
            >${day.slice(5)}</text
          >`
        : html`<text x="${(left + i * bar).toFixed(1)}" y="${height - 6}" font-size="${FONT}">${day.slice(5)}</text>`,
    );
  // Uses the same position in kinds as the bars do, so swatch and bar colours match.
  const legend = data.kinds.map(
    (kind, k) =>
      html`<span><i class="swatch" style="background:${COLOURS[k % COLOURS.length]}"></i>${kindName(kind)}</span>`,
  );
  return html`<svg
      class="chart"
      role="img"
      aria-label="Reports per day"
      viewBox="0 0 ${width} ${height}"
      width="${width}"
      height="${height}"
      xmlns="http://www.w3.org/2000/svg"
    >
      <text x="${left - 6}" y="${FONT}" font-size="${FONT}" text-anchor="end">${top}</text>
      <text x="${left - 6}" y="${height - bottom}" font-size="${FONT}" text-anchor="end">0</text>
      <line x1="${left}" y1="${height - bottom}" x2="${width - right}" y2="${height - bottom}" stroke="#999" />
      ${rects}${labels}
    </svg>
    <p class="legend">${legend.length ? legend : html`<span class="muted">No reports in these days.</span>`}</p>`;
}

/** The chart's numbers: one row per day that had reports, newest first. */
export function countsTable(data: DayCounts, kindName: (kind: string) => string): SafeHtml {
  const rows: unknown[][] = [];
  for (let i = data.days.length - 1; i >= 0; i--) {
    const counts = data.kinds.map((k) => data.counts.get(k)![i]!);
    const total = counts.reduce((a, b) => a + b, 0);
    if (total) rows.push([data.days[i], ...counts.map(String), String(total)]);
  }
  return rows.length ? listTable(['Day', ...data.kinds.map(kindName), 'Total'], rows) : html``;
}

/**
 * A device's log line as words: the app writes an error's details after
 * "==>" as JSON with single quotes; its members are shown as "name: value".
 */
export function readableLogText(text: string): string {
  // Takes everything from the first opening to the last closing brace, so nested objects stay
  // whole.
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end < start) return text;
  let details: unknown;
  try {
    // Every single quote is swapped, including an apostrophe inside a value; if that leaves
    // invalid JSON, the line is returned as it came.
    details = JSON.parse(text.slice(start, end + 1).replace(/'/g, '"'));
  } catch {
    return text;
  }
  const parts: string[] = [];
  // Nested names are joined with dots: {'error':{'code':5}} becomes "error.code: 5". Null and
  // empty members are left out, while 0 and false are kept.
  const flatten = (value: unknown, path: string) => {
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      for (const [name, member] of Object.entries(value)) flatten(member, path ? `${path}.${name}` : name);
    } else if (value !== null && value !== undefined && value !== '') {
      parts.push(`${path}: ${Array.isArray(value) ? value.join(', ') : String(value)}`);
    }
  };
  flatten(details, '');
  const before = text
    .slice(0, start)
    .replace(/\s*==>\s*$/, '')
    .trim();
  // Dropping empty halves avoids a dangling dash when there is no text before the braces or no
  // member to show.
  return [before, parts.join(', ')].filter(Boolean).join(' — ');
}

/** Error and warning lines of a diagnostic dump's event log, newest first. */
export function eventLines(dump: unknown): { date: string; level: string; text: string }[] {
  const rows = (dump as Record<string, unknown> | null)?.['db_log'];
  if (!Array.isArray(rows)) return [];
  // The map makes a new array, so reversing it leaves the dump untouched. Newest first holds
  // because the log is taken to be written oldest first.
  return (rows as Record<string, unknown>[])
    .map((row) => ({
      date: String(row?.['log_date'] ?? ''),
      level: String(row?.['log_type'] ?? ''),
      text: String(row?.['log_content'] ?? ''),
    }))
    .reverse();
}

/**
 * Errors are tested before warnings, so a level matching both counts as an error; any other level
 * gives an empty class.
 */
export const levelClass = (level: string) =>
  /err|fatal/i.test(level) ? 'error' : /warn/i.test(level) ? 'warning' : '';

/** Dumps larger than this are left out of the dashboard's error lines (their page shows them). */
const DASHBOARD_DUMP_LIMIT = 8 * 1024 * 1024;

export async function dashboardPage(deps: AdminDeps, viewer: Viewer): Promise<SafeHtml> {
  const { store } = deps;
  const now = deps.now();
  const zone = viewer.account.time_zone;
  // One day more than the chart shows, because its first calendar day in the viewer's zone can
  // begin up to 24 hours before the same clock time 27 days ago.
  const since = new Date(now.getTime() - (DAYS + 1) * 86_400_000).toISOString();
  const [arrivals, open, devices, countries] = await Promise.all([
    store.reports.arrivalsSince(since),
    store.reports.openUploads(),
    store.reports.devicesActiveSince(new Date(now.getTime() - 7 * 86_400_000), deps.tokenTtlDays),
    store.master.listCountries(),
  ]);
  // Kind names come from the first country's forms, in the viewer's language; without any country
  // the raw kind is shown.
  const texts = countries[0] ? (await deps.forms.of(countries[0].id)).textsIn(viewer.account.language) : undefined;
  const kindName = (kind: string) => (kind ? (texts?.of(kind) ?? kind) : 'unknown kind');
  const data = countPerDay(arrivals, now, zone);
  // Device logs hold a device's whole database: their lines are for administrators only.
  const errors = isAdministrator(viewer) ? await latestErrors(deps, viewer) : undefined;
  const body = html`${await handlingSummary(deps, viewer)}
    <h2>Reports per day, last ${DAYS} days</h2>
    ${chartSvg(data, kindName)} ${countsTable(data, kindName)}
    <p>
      <a href="${ADMIN_BASE}/issues?complete=waiting">${open} upload(s) waiting for their photos</a> · ${devices}
      device(s) synchronised in the last 7 days
    </p>
    ${
      errors
        ? html`<h2>Latest errors from diagnostic logs</h2>
            ${errors.length ? listTable(['Dump received', 'On the device', 'Error'], errors) : html`<p>None.</p>`}`
        : ''
    }`;
  return layout(viewer, 'Dashboard', body);
}

/**
 * Gives rows for the error table, at most five from each dump; a dump that cannot be parsed is
 * passed over so that it cannot break the dashboard.
 */
async function latestErrors(deps: AdminDeps, viewer: Viewer): Promise<unknown[][]> {
  const zone = viewer.account.time_zone;
  const errors: unknown[][] = [];
  for (const entry of await deps.store.deviceLogs.list(5)) {
    // Checked on the listed size, before the content is loaded and parsed.
    if (entry.size > DASHBOARD_DUMP_LIMIT) continue;
    const log = await deps.store.deviceLogs.content(entry.id);
    let dump: unknown;
    try {
      dump = log ? JSON.parse(log.content) : undefined;
    } catch {
      continue;
    }
    // Filtering before slicing gives the first five errors, not the errors among the first five
    // lines.
    for (const line of eventLines(dump)
      .filter((l) => levelClass(l.level) === 'error')
      .slice(0, 5)) {
      // Made readable before it is cut; 297 characters plus three dots keep a long text at 300.
      const text = readableLogText(line.text);
      errors.push([
        html`<a href="${ADMIN_BASE}/logs/${entry.id}">${localMoment(entry.received_at, zone, 'both')}</a>`,
        line.date,
        text.length > 300 ? text.slice(0, 297) + '...' : text,
      ]);
    }
  }
  return errors;
}
