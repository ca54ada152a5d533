// Synchronisation benchmark: a full synchronisation of the large demo
// country in Chromium through the app's real services and the companion
// server on loopback, beside the engine's bare bulk insert of the same rows
// measured in the same run. Prints both and the ratio (goal: at most 1.5).
//
//   node --import tsx bench/sync/run.ts [runs]      (Chromium from CHROME_PATH or /usr/bin/chromium)
import { chromium } from '@playwright/test';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveHarness } from '../../e2e/harness/web-database/serve';
import { loggedIn, startTestServer, TEST_SETTINGS } from '../../server/test/harness';
import { SEED_DIR } from '../../server/src/seed/seed';
import type { BenchFigures, BenchSettings } from './web/main';

const LARGE_COUNTRY = 4;
const runs = Number(process.argv[2] ?? 5);
const here = dirname(fileURLToPath(import.meta.url));

const server = await startTestServer({ seedDir: SEED_DIR });
const harness = await serveHarness(join(here, 'web'));
const browser = await chromium.launch({
  executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
  headless: true,
});
try {
  const client = await loggedIn(server);
  const settings: BenchSettings = {
    origin: server.origin,
    defaultKey: TEST_SETTINGS.defaultKey,
    keyAddend: TEST_SETTINGS.keyAddend,
    userId: server.userId,
    country: LARGE_COUNTRY,
    key: client.key!,
    token: client.token!,
    warmUps: 2,
    runs,
  };
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error(error));
  page.on('console', (message) => {
    if (message.type() === 'error') console.error(message.text());
  });
  await page.goto(harness.url);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  const figures = await page.evaluate(
    (s) => (window as unknown as { bench(s: BenchSettings): Promise<BenchFigures> }).bench(s),
    settings,
  );

  const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;
  console.log(
    `Full synchronisation of country ${LARGE_COUNTRY}: ${figures.rows.toLocaleString('en-US')} rows in ${figures.tables} tables, ` +
      `median of ${runs} runs after 2 warm-up runs, Chromium, loopback`,
  );
  console.log(`  bare bulk insert (one transaction)         ${ms(figures.bare)}`);
  console.log(
    `  from the request to the closing steps      ${ms(figures.fromRequest)}   ratio ${(figures.fromRequest / figures.bare).toFixed(2)}`,
  );
  console.log(
    `  fullSync whole (schema script included)    ${ms(figures.fullSync)}   ratio ${(figures.fullSync / figures.bare).toFixed(2)}`,
  );
  console.log('  goal: ratio at most 1.50');
} finally {
  await browser.close();
  await harness.close();
  await server.close();
}
