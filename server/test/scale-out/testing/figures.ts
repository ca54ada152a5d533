/*
 * Boils the exchanges recorded by the phones down to rates, latencies and error counts, then
 * prints them as report lines. The speed figures use only requests started during the load, while
 * errors and throttled answers are counted over the whole run. Times are milliseconds on the run's
 * own clock, so the moment of a kill can be compared directly with the end of a request.
 */
import { loadavg } from 'node:os';
import type { Exchange } from './device';
import type { ScaleOutResult } from './scale-out-run';

/** No usable answer: none at all, or the proxy's 5xx. */
export const isError = (e: Exchange) => e.status === 0 || e.status >= 500;

/**
 * Expects ascending input. The index is rounded down and capped at the last element: for 50 values
 * and q 0.99, 49.5 becomes 49, the largest. An empty list gives NaN.
 */
const percentile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : NaN;

export interface Figures {
  requests: number;
  rate: number;
  p50: number;
  p99: number;
  /**
   * Counted over the whole run, unlike `requests`, so the two are not a ratio.
   */
  errors: number;
  /** Answers HTTP 429: a phone used as people do should never see one. */
  throttled: number;
  /** Errors of requests that ended from the kill on: how many, of which kinds, and the last one's end after the kill. */
  failover: { errors: number; kinds: Record<string, number>; lastErrorAfterKillMs: number | null };
}

export function figuresOf(result: ScaleOutResult): Figures {
  // Selected by start time: a request begun just before the load ended counts even if its answer
  // came later.
  const during = result.exchanges.filter((e) => e.at <= result.loadMs);
  const sorted = during.map((e) => e.ms).sort((a, b) => a - b);
  const errors = result.exchanges.filter(isError);
  // Without a kill, Infinity keeps every finite end time out of `afterKill`, so the failover part
  // reports 0 errors and null.
  const killedAt = result.failover?.killedAt ?? Infinity;
  // The 50 ms of slack also takes in errors that ended just before the recorded kill. With a kill
  // at 5000, a request started at 4900 that took 60 ms ended at 4960 and counts, so the last
  // error's offset can be negative, here -40.
  const afterKill = errors.filter((e) => e.at + e.ms >= killedAt - 50);
  const kinds: Record<string, number> = {};
  for (const e of afterKill) {
    const kind = `${e.what}: ${e.status === 0 ? (e.error ?? 'no answer') : `HTTP ${e.status}`}`;
    kinds[kind] = (kinds[kind] ?? 0) + 1;
  }
  // Yields -Infinity when no error qualifies, which is why the result checks the length before
  // subtracting.
  const last = afterKill.reduce((max, e) => Math.max(max, e.at + e.ms), -Infinity);
  return {
    requests: during.length,
    rate: during.length / (result.loadMs / 1000),
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    errors: errors.length,
    throttled: result.exchanges.filter((e) => e.status === 429).length,
    failover: {
      errors: afterKill.length,
      kinds,
      lastErrorAfterKillMs: afterKill.length ? last - killedAt : null,
    },
  };
}

export function figureLines(result: ScaleOutResult, devices: number): string[] {
  const f = figuresOf(result);
  const { failover, cpuSeconds } = result;
  // Also the divisor for the CPU figures: 30 CPU seconds over 20 s of load print as 1.50.
  const seconds = result.loadMs / 1000;
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  return [
    `scale-out: ${devices} phones through nginx to 3 server processes over one PostgreSQL, ${seconds.toFixed(1)} s of load (machine load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}, shared with other work)`,
    `  ${f.requests} requests, ${f.rate.toFixed(0)} req/s, p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms`,
    ...byKind(result),
    `  reports: ${result.reports.created.length} made, ${result.reports.confirmed.length} confirmed; ${result.passwordChanges} password changes, ${result.signedOut} sign-outs of the other phone after one`,
    failover
      ? `  failover: killed at ${s(failover.killedAt)}, started again at ${s(failover.restartedAt)}, its probe answered at ${s(failover.servingAt)}, then nginx sent it ${result.servedAfterRestart} requests`
      : '  no process killed',
    `  errors seen by the phones: ${f.errors} in all, ${f.failover.errors} from the kill on` +
      (f.failover.lastErrorAfterKillMs === null
        ? ''
        : `, the last ${s(f.failover.lastErrorAfterKillMs)} after the kill`),
    ...Object.entries(f.failover.kinds).map(([kind, n]) => `    ${n} x ${kind}`),
    `  throttled answers (HTTP 429) seen by the phones: ${f.throttled}`,
    `  CPU seconds per second of load: phones (all their processes) ${(cpuSeconds.load / seconds).toFixed(2)}, servers ${(cpuSeconds.servers / seconds).toFixed(2)}, nginx ${(cpuSeconds.nginx / seconds).toFixed(2)}`,
  ];
}

/** Count and p99 per kind of request, during the load. */
function byKind(result: ScaleOutResult): string[] {
  const kinds = new Map<string, number[]>();
  for (const e of result.exchanges)
    if (e.at <= result.loadMs) (kinds.get(e.what) ?? kinds.set(e.what, []).get(e.what)!).push(e.ms);
  // A Map iterates in insertion order, so kinds are listed as they first appear in the exchanges.
  return [...kinds].map(([what, times]) => {
    // The numeric comparator is needed because the default sort compares as text and would put 100
    // before 20, spoiling the percentile.
    times.sort((a, b) => a - b);
    return `    ${what.padEnd(16)} ${String(times.length).padStart(7)}   p99 ${percentile(times, 0.99).toFixed(1).padStart(7)} ms`;
  });
}
