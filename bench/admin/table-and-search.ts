/**
 * The office's pages over many reports, through the real server on loopback:
 * the report list, a search by a word and by a chosen item's name, and one
 * kind's table (first and a deep page, sorted by a text and a number column,
 * filtered by an answer), 50 rows a page. Beside each, the floor: the bare
 * query of 50 newest reports on the same database. Real path and floor
 * alternate; the medians and the worst of the runs are printed, with the
 * time the indexer took to write the search text and answers of every report.
 *
 *   node --import tsx bench/admin/table-and-search.ts            (SQLite)
 *   BENCH_ENGINE=postgres node --import tsx bench/admin/table-and-search.ts
 *   BENCH_REPORTS=100000 BENCH_RUNS=7
 *
 * The load generator (fetch) runs in the server's process: its CPU is in the
 * process figure printed at the end. The machine is shared; its load is printed.
 */
import { loadavg } from 'node:os';
import { cpuSecondsOf } from '../server/process-cpu';
import { manyReports } from './many-reports';

const REPORTS = Number(process.env['BENCH_REPORTS'] ?? 100_000);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
const ENGINE = process.env['BENCH_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';
const { store, origin, cookie, close } = await manyReports(REPORTS, ENGINE);

// The first page that needs the index waits for it: that is the indexing time of every report.
const indexStart = performance.now();
const first = await fetch(`${origin}/vantrel/admin/issues?q=forklift`, { headers: { cookie } });
if (first.status !== 200) throw new Error(`search answered ${first.status}`);
await first.text();
const indexSeconds = (performance.now() - indexStart) / 1000;
// Fresh statistics after the bulk load, as autovacuum would give them soon after (kysely's raw query, unimported).
if (ENGINE === 'postgres')
  await store.database.db.executeQuery({
    sql: 'analyze',
    parameters: [],
    query: { kind: 'RawNode', sqlFragments: ['analyze'], parameters: [] },
  } as unknown as Parameters<typeof store.database.db.executeQuery>[0]);

async function page(path: string): Promise<number> {
  const begun = performance.now();
  const response = await fetch(origin + path, { headers: { cookie } });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${path}: ${response.status}`);
  if (!/\d+ report\(s\)/.test(text)) throw new Error(`${path}: no count`);
  return performance.now() - begun;
}

async function floor(): Promise<number> {
  const begun = performance.now();
  await store.database.db
    .selectFrom('issues')
    .selectAll()
    .orderBy('received_at', 'desc')
    .orderBy('id', 'desc')
    .limit(50)
    .execute();
  return performance.now() - begun;
}

const deep = Math.floor((REPORTS * 0.8) / 50 / 2);
const cases: [string, string][] = [
  ['report list, page 1', '/vantrel/admin/issues'],
  ['search a word', '/vantrel/admin/issues?q=forklift'],
  ['search across accents', '/vantrel/admin/issues?q=LODZ'],
  ['search an item name', '/vantrel/admin/issues?q=warehouse'],
  ['kind table, page 1', '/vantrel/admin/issues?kind=safetyReport'],
  [`kind table, page ${deep}`, `/vantrel/admin/issues?kind=safetyReport&page=${deep}`],
  ['kind table by a list (text)', '/vantrel/admin/issues?kind=safetyReport&sort=location&dir=asc'],
  ['kind table by a number', '/vantrel/admin/issues?kind=safetyReport&sort=injury.count'],
  ['kind table filtered by item', '/vantrel/admin/issues?kind=safetyReport&a.location=Warehouse'],
  ['kind table, number range', '/vantrel/admin/issues?kind=safetyReport&a.injury.count.min=4'],
];

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
const cpuBefore = cpuSecondsOf(process.pid);
console.log(`indexing ${REPORTS} reports (search text and answers): ${indexSeconds.toFixed(1)} s`);
console.log(
  `load average before: ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
console.log(`${'page'.padEnd(32)} ${'median'.padStart(8)} ${'worst'.padStart(8)}   floor median`);
for (const [name, path] of cases) {
  const real: number[] = [];
  const bare: number[] = [];
  await page(path); // warm
  for (let i = 0; i < RUNS; i++) {
    real.push(await page(path));
    bare.push(await floor());
  }
  console.log(
    `${name.padEnd(32)} ${median(real).toFixed(1).padStart(6)} ms ${Math.max(...real)
      .toFixed(1)
      .padStart(6)} ms   ${median(bare).toFixed(2)} ms`,
  );
}
console.log(
  `process CPU (server and load generator together) ${(cpuSecondsOf(process.pid) - cpuBefore).toFixed(1)} s; load average after: ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);

await close();
