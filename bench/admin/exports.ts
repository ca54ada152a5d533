/**
 * The office's CSV and Excel exports of many reports (all kinds, and one
 * kind's table view), through the real server on loopback, beside the floor:
 * the same reports read from the database in a bare loop. Prints rows per
 * second and the process's peak memory above its level when the download
 * began, so a streamed export shows as flat memory however many reports.
 *
 *   node --expose-gc --import tsx bench/admin/exports.ts     (BENCH_REPORTS, BENCH_ENGINE=postgres)
 *
 * The download (fetch) runs in the server's process: its CPU is in the figure.
 */
import { loadavg } from 'node:os';
import { cpuSecondsOf } from '../server/process-cpu';
import { manyReports } from './many-reports';

const REPORTS = Number(process.env['BENCH_REPORTS'] ?? 100_000);
const ENGINE = process.env['BENCH_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';
const MB = 1024 * 1024;
const { store, origin, cookie, close } = await manyReports(REPORTS, ENGINE);

/** What stays reachable: the heap right after a full collection. */
function retainedHeap(): number {
  global.gc?.();
  return process.memoryUsage().heapUsed;
}

async function measured(run: () => Promise<number>) {
  const heapAtStart = retainedHeap();
  let heapPeak = heapAtStart;
  // Every second a full collection, so growth that garbage would explain does not count as kept.
  const collector = global.gc ? setInterval(() => (heapPeak = Math.max(heapPeak, retainedHeap())), 1000) : undefined;
  const rest = process.memoryUsage().rss;
  let peak = rest;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const cpu = cpuSecondsOf(process.pid);
  const started = performance.now();
  const bytes = await run();
  const seconds = (performance.now() - started) / 1000;
  clearInterval(timer);
  clearInterval(collector);
  return {
    bytes,
    seconds,
    peakMb: (peak - rest) / MB,
    keptMb: (heapPeak - heapAtStart) / MB,
    cpu: cpuSecondsOf(process.pid) - cpu,
  };
}

async function download(path: string): Promise<number> {
  const response = await fetch(origin + path, { headers: { cookie } });
  if (response.status !== 200) throw new Error(`${path}: ${response.status}`);
  const reader = response.body!.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return bytes;
    bytes += value.byteLength;
  }
}

// Index first (the first export would wait for it).
await download('/vantrel/admin/issues?kind=safetyReport');
const runs: [string, () => Promise<number>][] = [
  [
    'bare read of every report (floor)',
    async () => {
      let bytes = 0;
      for await (const issue of store.reports.each({})) bytes += issue.document.length;
      return bytes;
    },
  ],
  ['CSV, every kind', () => download('/vantrel/admin/issues/export.csv')],
  ['Excel, a sheet per kind', () => download('/vantrel/admin/issues/export.xlsx')],
  ['CSV, one kind', () => download('/vantrel/admin/issues/export.csv?kind=safetyReport')],
  ['Excel, one kind', () => download('/vantrel/admin/issues/export.xlsx?kind=safetyReport')],
];
console.log(
  `${ENGINE}, ${REPORTS} reports; load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
for (const [name, run] of runs) {
  const r = await measured(run);
  console.log(
    `  ${name.padEnd(36)} ${(r.bytes / MB).toFixed(1).padStart(6)} MB in ${r.seconds.toFixed(1).padStart(5)} s = ${Math.round(
      REPORTS / r.seconds,
    )
      .toString()
      .padStart(6)} reports/s, memory peak +${r.peakMb.toFixed(0)} MB, heap kept after GC +${global.gc ? r.keptMb.toFixed(1) : '? (run with --expose-gc)'} MB, CPU ${r.cpu.toFixed(1)} s`,
  );
}
console.log(
  `load average after: ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
await close();
