// Kept report benchmark: what a save point of the open report costs on a page
// of 60 fields with five full-size photos, in Chromium over the real web
// database, and what it does to typing (keystroke to drawn screen) beside
// typing without save points, in the same run.
//
//   node --import tsx bench/keep/run.ts [keystrokes]     (Chromium from CHROME_PATH or /usr/bin/chromium)
import { chromium } from '@playwright/test';
import { cpus, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveHarness } from '../../e2e/harness/web-database/serve';
import type { KeepFigures, KeepSettings, Latency } from './web/main';

const keystrokes = Number(process.argv[2] ?? 75);
const here = dirname(fileURLToPath(import.meta.url));
const harness = await serveHarness(join(here, 'web'));
const browser = await chromium.launch({
  executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
  headless: true,
});
try {
  const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
  const line = (l: Latency) => `median ${ms(l.median)}  p95 ${ms(l.p95)}  max ${ms(l.max)}`;
  for (const throttling of [1, 4]) {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(error));
    await page.goto(harness.url);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 60_000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
    const settings: KeepSettings = { photos: 5, width: 4000, height: 3000, keystrokes };
    const figures = await page.evaluate(
      (s) => (window as unknown as { bench(s: KeepSettings): Promise<KeepFigures> }).bench(s),
      settings,
    );
    const sizes = figures.photoSizes.map((size) => (size / 1e6).toFixed(2)).join(', ');
    console.log(
      `Kept report: ${figures.fields} fields, 5 photos of 4000x3000 (${sizes} MB of JPEG text, ` +
        `${(figures.photoBytes / 1e6).toFixed(1)} MB in all); Chromium, CPU throttling ${throttling}x` +
        (throttling > 1 ? ' (the database worker is not throttled)' : '') +
        `; machine load ${loadavg()
          .map((load) => load.toFixed(1))
          .join(' ')} on ${cpus().length} cores`,
    );
    console.log(`  first save point (writes the photos)    ${ms(figures.firstSave)}`);
    console.log(`  later save point (a typed change)       ${ms(figures.laterSave)}`);
    console.log(`  typing without save points              ${line(figures.typing.without)}`);
    console.log(`  typing with a save point every second   ${line(figures.typing.withSaves)}`);
    await page.close();
  }
} finally {
  await browser.close();
  await harness.close();
}
