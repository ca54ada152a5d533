// Synchronisation benchmark: a full synchronisation of countries of about
// 10,000, 50,000 and 134,000 rows in Chromium through the app's real
// services and the companion server on loopback, with the answer compressed
// and plain, beside the engine's bare bulk insert of the same rows, the three
// taking turns in the same run. Prints the first (uncached) answer, the bytes
// on the wire, the times and the ratio to the bare insert (goal: the whole
// fullSync at most 1.5 at every size).
//
//   node --import tsx bench/sync/run.ts [runs]      (Chromium from CHROME_PATH or /usr/bin/chromium)
import { chromium } from '@playwright/test';
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Endpoints, SERVICE_BASE_PATH } from '@vantrel/protocol';
import { serveHarness } from '../../e2e/harness/web-database/serve';
import { loggedIn, startTestServer, TEST_SETTINGS } from '../../server/test/harness';
import { SEED_DIR } from '../../server/src/seed/seed';
import type { BenchFigures, BenchSettings } from './web/main';
import { LARGE_COUNTRY, SIZED_COUNTRIES, sizedCountryFiles } from './sized-countries';
import { WireProxy } from './wire-proxy';

/** The slow phone link of the field report: 1.6 Mbit/s. */
const SLOW_LINK_BYTES_PER_SECOND = 1.6e6 / 8;
const runs = Number(process.argv[2] ?? 5);
const here = dirname(fileURLToPath(import.meta.url));

const server = await startTestServer({ seedDir: SEED_DIR });
await server.store.master.importFiles(sizedCountryFiles());
const proxy = await WireProxy.start(server.origin, SERVICE_BASE_PATH + Endpoints.syncDown);
const harness = await serveHarness(join(here, 'web'));
const browser = await chromium.launch({
  executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
  headless: true,
});
const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2).padStart(6)} MB`;
const load = () =>
  loadavg()
    .map((v) => v.toFixed(1))
    .join(' / ');
try {
  const client = await loggedIn(server);
  console.log(
    `Full synchronisation in Chromium through the app's services, loopback; median of ${runs} runs after 2 warm-up runs ` +
      `each, the compressed answer, the plain one and the bare insert taking turns`,
  );
  console.log(`Machine load (1/5/15 min) at the start: ${load()} (the machine is shared: figures are noisy)`);
  const summary: string[] = [];
  for (const country of [...SIZED_COUNTRIES.map((c) => c.id), LARGE_COUNTRY]) {
    const settings: BenchSettings = {
      origin: proxy.origin,
      defaultKey: TEST_SETTINGS.defaultKey,
      keyAddend: TEST_SETTINGS.keyAddend,
      userId: server.userId,
      country,
      key: client.key!,
      token: client.token!,
      warmUps: 2,
      runs,
    };
    // A page of its own per country: its database worker holds the storage pool while it lives.
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(error));
    page.on('console', (message) => {
      if (message.type() === 'error') console.error(message.text());
    });
    await page.exposeFunction('setCompression', (on: boolean) => void (proxy.compress = on));
    await page.goto(harness.url);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const answersBefore = proxy.answerBytes.length;
    const figures = await page.evaluate(
      (s) => (window as unknown as { bench(s: BenchSettings): Promise<BenchFigures> }).bench(s),
      settings,
    );
    await page.close();
    // The largest answer of each encoding (the full answers; the modes took turns).
    const sent = proxy.answerBytes.slice(answersBefore);
    const encodings = proxy.answerEncodings.slice(answersBefore);
    const wire = [(e: string) => e !== 'identity', (e: string) => e === 'identity'].map((matches) => {
      const sizes = sent.filter((_, i) => matches(encodings[i]!));
      return { bytes: Math.max(0, ...sizes), encoding: encodings.find(matches) ?? '?' };
    });
    const ratio = (value: number) => (value / figures.bare).toFixed(2);
    console.log(
      `\nCountry ${country}: ${figures.rows.toLocaleString('en-US')} rows in ${figures.tables} tables; load ${load()}`,
    );
    console.log(`  bare bulk insert (one transaction)                  ${ms(figures.bare)}`);
    console.log(`  schema script alone, no rows (in the transaction)   ${ms(figures.schemaOnly)}`);
    console.log(`  then the set-aside tables dropped (on their own)    ${ms(figures.dropOnly)}`);
    console.log(
      `  first fullSync after the server's start (answer built, compressed): ${ms(figures.first.fullSync)}, ` +
        `its answer in after ${ms(figures.first.download)}`,
    );
    figures.modes.forEach((f, i) => {
      const { bytes, encoding } = wire[i]!;
      console.log(
        `  answer ${i === 0 ? 'compressed' : 'plain     '} (${encoding.padEnd(8)})  on the wire ${mb(bytes)}`,
      );
      console.log(`    request until the answer is in                    ${ms(f.download)}`);
      console.log(
        `    from the request to the closing steps             ${ms(f.fromRequest)}   ratio ${ratio(f.fromRequest)}`,
      );
      console.log(
        `    fullSync whole (schema script and closing steps)  ${ms(f.fullSync)}   ratio ${ratio(f.fullSync)}`,
      );
      console.log(`    then the old tables dropped (from a second after) ${ms(f.dropAfter)}`);
      console.log(
        `    the answer's bytes alone on a 1.6 Mbit/s link     ${ms((bytes / SLOW_LINK_BYTES_PER_SECOND) * 1000)}`,
      );
    });
    summary.push(
      `  ${figures.rows.toLocaleString('en-US').padStart(8)} rows: bare ${ms(figures.bare)}, fullSync ${ms(figures.modes[0]!.fullSync)} ` +
        `compressed (ratio ${ratio(figures.modes[0]!.fullSync)}), ${ms(figures.modes[1]!.fullSync)} plain (ratio ${ratio(figures.modes[1]!.fullSync)}), ` +
        `first ${ms(figures.first.fullSync)}, schema script alone ${ms(figures.schemaOnly)}, ` +
        `then its drop ${ms(figures.dropOnly)} (done after fullSync, starting a second after it: ${ms(figures.modes[0]!.dropAfter)})`,
    );
  }
  console.log(`\nSummary (goal: fullSync ratio at most 1.50 at every size); load ${load()}`);
  for (const line of summary) console.log(line);
  console.log(
    '  (on loopback the transfer costs next to nothing; the link line is the transfer time the bytes alone need.)',
  );
} finally {
  await browser.close();
  await harness.close();
  await proxy.close();
  await server.close();
}
