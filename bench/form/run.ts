// Form page benchmark: a page of 60 fields of mixed kinds with their options,
// built in Chromium by the real factory and field components over the real
// web database, beside the same page built from rows already in memory (the
// floor), in the same run. Prints both and the ratio (goal: at most 2).
//
//   node --import tsx bench/form/run.ts [runs]      (Chromium from CHROME_PATH or /usr/bin/chromium)
import { chromium } from '@playwright/test';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveHarness } from '../../e2e/harness/web-database/serve';
import type { BenchFigures, BenchSettings } from './web/main';

const runs = Number(process.argv[2] ?? 15);
const here = dirname(fileURLToPath(import.meta.url));

const harness = await serveHarness(join(here, 'web'));
const browser = await chromium.launch({
  executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
  headless: true,
});
try {
  const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
  for (const throttling of [1, 4]) {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(error));
    page.on('console', (message) => {
      if (message.type() === 'error') console.error(message.text());
    });
    await page.goto(harness.url);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 60_000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
    const settings: BenchSettings = { warmUps: 3, runs };
    const figures = await page.evaluate(
      (s) => (window as unknown as { bench(s: BenchSettings): Promise<BenchFigures> }).bench(s),
      settings,
    );
    console.log(
      `Form page: ${figures.fields} fields, ${figures.options} option rows, ${figures.reads} reads; ` +
        `median of ${runs} runs after 3 warm-ups, Chromium, CPU throttling ${throttling}x` +
        (throttling > 1 ? ' (the database worker is not throttled)' : ''),
    );
    console.log(`  from rows in memory (floor)             ${ms(figures.memory)}`);
    console.log(
      `  over the web database                   ${ms(figures.database)}   ratio ${(figures.database / figures.memory).toFixed(2)}`,
    );
    await page.close();
  }
  console.log('  goal: ratio at most 2.00');
} finally {
  await browser.close();
  await harness.close();
}
