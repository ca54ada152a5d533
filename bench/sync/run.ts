// Synchronisation benchmark: a full synchronisation of the large demo
// country in Chromium through the app's real services and the companion
// server on loopback, with the answer compressed and plain, beside the
// engine's bare bulk insert of the same rows measured in the same run.
// Prints the bytes on the wire, the times and the ratio to the bare insert
// (goal: the whole fullSync at most 1.5).
//
//   node --import tsx bench/sync/run.ts [runs]      (Chromium from CHROME_PATH or /usr/bin/chromium)
import { chromium } from '@playwright/test';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Endpoints, SERVICE_BASE_PATH } from '@vantrel/protocol';
import { serveHarness } from '../../e2e/harness/web-database/serve';
import { loggedIn, startTestServer, TEST_SETTINGS } from '../../server/test/harness';
import { SEED_DIR } from '../../server/src/seed/seed';
import type { BenchFigures, BenchSettings } from './web/main';
import { WireProxy } from './wire-proxy';

const LARGE_COUNTRY = 4;
/** The slow phone link of the field report: 1.6 Mbit/s. */
const SLOW_LINK_BYTES_PER_SECOND = 1.6e6 / 8;
const runs = Number(process.argv[2] ?? 5);
const here = dirname(fileURLToPath(import.meta.url));

const server = await startTestServer({ seedDir: SEED_DIR });
const proxy = await WireProxy.start(server.origin, SERVICE_BASE_PATH + Endpoints.syncDown);
const harness = await serveHarness(join(here, 'web'));
const browser = await chromium.launch({
  executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
  headless: true,
});
try {
  const client = await loggedIn(server);
  const settings: BenchSettings = {
    origin: proxy.origin,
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
  await page.exposeFunction('setCompression', (on: boolean) => void (proxy.compress = on));
  await page.goto(harness.url);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  const figures = await page.evaluate(
    (s) => (window as unknown as { bench(s: BenchSettings): Promise<BenchFigures[]> }).bench(s),
    settings,
  );
  // The largest answer of each encoding (the full answers; the modes took turns).
  const wire = [(e: string) => e !== 'identity', (e: string) => e === 'identity'].map((matches) => {
    const sizes = proxy.answerBytes.filter((_, i) => matches(proxy.answerEncodings[i]));
    const encoding = proxy.answerEncodings.find(matches) ?? '?';
    return { bytes: Math.max(0, ...sizes), encoding };
  });

  const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2).padStart(6)} MB`;
  const [first] = figures;
  console.log(
    `Full synchronisation of country ${LARGE_COUNTRY}: ${first.rows.toLocaleString('en-US')} rows in ${first.tables} tables, ` +
      `median of ${runs} runs after 2 warm-up runs each, the two modes taking turns, Chromium, loopback`,
  );
  console.log(`  bare bulk insert (one transaction)                  ${ms(first.bare!)}`);
  figures.forEach((f, i) => {
    const { bytes, encoding } = wire[i];
    const ratio = (value: number) => (value / f.bare!).toFixed(2);
    console.log(`  answer ${i === 0 ? 'compressed' : 'plain     '} (${encoding.padEnd(8)})  on the wire ${mb(bytes)}`);
    console.log(`    request until the answer is in                    ${ms(f.download)}`);
    console.log(
      `    from the request to the closing steps             ${ms(f.fromRequest)}   ratio ${ratio(f.fromRequest)}`,
    );
    console.log(`    fullSync whole (schema script and closing steps)  ${ms(f.fullSync)}   ratio ${ratio(f.fullSync)}`);
    console.log(
      `    the answer's bytes alone on a 1.6 Mbit/s link     ${ms((bytes / SLOW_LINK_BYTES_PER_SECOND) * 1000)}`,
    );
  });
  console.log('  goal: fullSync ratio at most 1.50');
  console.log(
    '  (on loopback the transfer costs next to nothing; the link line is the transfer time the bytes alone need.)',
  );
} finally {
  await browser.close();
  await harness.close();
  await proxy.close();
  await server.close();
}
