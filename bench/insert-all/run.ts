// insertAll benchmark: our merge of 50,000 master-data rows across three
// tables, beside the engine's own bulk insert of the same rows, in Node and
// in Chromium. Run: node --expose-gc --import tsx bench/insert-all/run.ts [runs]
import { chromium } from '@playwright/test';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveHarness } from '../../e2e/harness/web-database/serve';
import { benchNode, type Figures } from './node-bench';
import { masterData, rowCount, WARM_UP_RUNS } from './rows';

/**
 * The number of measured runs per side, 7 when no argument is given. Warm-up runs come on top.
 */
const runs = Number(process.argv[2] ?? 7);
const here = dirname(fileURLToPath(import.meta.url));
const data = masterData();
const rows = rowCount(data);

/**
 * Turns milliseconds into rows per second: 50,000 rows in 250 ms are 200,000 rows/s. A ratio above
 * 1 means insertAll took longer than the bare insert.
 */
function report(label: string, { ours, bare }: Figures): void {
  const perSecond = (ms: number) => Math.round((rows / ms) * 1000).toLocaleString('en-US');
  console.log(
    `${label.padEnd(22)} insertAll ${ours.toFixed(0).padStart(5)} ms (${perSecond(ours).padStart(9)} rows/s)` +
      `   bare ${bare.toFixed(0).padStart(5)} ms (${perSecond(bare).padStart(9)} rows/s)   ratio ${(ours / bare).toFixed(2)}`,
  );
}

console.log(
  `${rows.toLocaleString('en-US')} rows in 3 tables, median of ${runs} runs after ${WARM_UP_RUNS} warm-up runs (goal: ratio at most 1.30)`,
);
// Each benchmark is awaited before the next begins, so they do not compete for processor or disk.
report('Node, plain file', await benchNode(data, runs, false));
report('Node, SQLCipher file', await benchNode(data, runs, true));

const server = await serveHarness(join(here, 'web'));
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  headless: true,
});
try {
  const page = await browser.newPage();
  // Errors thrown in the page would otherwise stay in the browser and not reach this terminal.
  page.on('pageerror', (error) => console.error(error));
  await page.goto(server.url);
  // The page sets this mark after it has put bench on window, so the call below finds it. Attached
  // is enough, as an empty body may not count as visible.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  // The function is run inside the page and cannot see this module's variables, so runs is handed
  // over as an argument.
  const web = await page.evaluate(
    (count) => (window as unknown as { bench(runs: number): Promise<Figures> }).bench(count),
    runs,
  );
  report('Chromium, web worker', web);
} finally {
  await browser.close();
  await server.close();
}
