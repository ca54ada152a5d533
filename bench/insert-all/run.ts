// Merge benchmark: the merge a full synchronisation runs once its answer is
// in (schema script, every table, one transaction) at 12,500, 50,000 and
// 200,000 master-data rows across three tables, beside the engine's own bulk
// insert of the same rows, in Node and in Chromium.
// Run: node --expose-gc --import tsx bench/insert-all/run.ts [runs]
import { chromium } from '@playwright/test';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveHarness } from '../../e2e/harness/web-database/serve';
import { benchNode, type Figures } from './node-bench';
import { masterData, rowCount, WARM_UP_RUNS } from './rows';

const runs = Number(process.argv[2] ?? 5);
const here = dirname(fileURLToPath(import.meta.url));
const TOTALS = [12_500, 50_000, 200_000];

function report(label: string, rows: number, { ours, bare }: Figures): void {
  const perSecond = (ms: number) => Math.round((rows / ms) * 1000).toLocaleString('en-US');
  console.log(
    `${label.padEnd(22)} ${rows.toLocaleString('en-US').padStart(7)} rows   merge ${ours.toFixed(0).padStart(5)} ms (${perSecond(ours).padStart(9)} rows/s)` +
      `   bare ${bare.toFixed(0).padStart(5)} ms (${perSecond(bare).padStart(9)} rows/s)   ratio ${(ours / bare).toFixed(2)}`,
  );
}

console.log(
  `The merge of a full synchronisation (schema script included) beside the bare insert, 3 tables, ` +
    `median of ${runs} runs after ${WARM_UP_RUNS} warm-up runs`,
);
for (const total of TOTALS) {
  const data = masterData(total);
  const rows = rowCount(data);
  report('Node, plain file', rows, await benchNode(data, runs, false));
  report('Node, SQLCipher file', rows, await benchNode(data, runs, true));
}

const server = await serveHarness(join(here, 'web'));
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  headless: true,
});
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error(error));
  await page.goto(server.url);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  for (const total of TOTALS) {
    const web = await page.evaluate(
      ([count, rows]) =>
        (window as unknown as { bench(runs: number, total: number): Promise<Figures & { rows: number }> }).bench(
          count,
          rows,
        ),
      [runs, total] as const,
    );
    report('Chromium, web worker', web.rows, web);
  }
} finally {
  await browser.close();
  await server.close();
}
