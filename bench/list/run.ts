// Selection list benchmark: the app's searchable sheet over 100,000 items in
// Chromium, unthrottled and with the CPU slowed 4x (a mid-range phone's main
// thread), beside a bare virtual list of the same names doing the same steps
// in the same run. Prints the median of each step and the ratio (goal: at
// most 1.5), and the peak JS heap of each.
//
//   node --import tsx bench/list/run.ts [runs]      (Chromium from CHROME_PATH or /usr/bin/chromium)
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { serveSelectionListHarness } from '../../e2e/harness/selection-list/serve';

const ITEMS = 100_000;
const KEYS = ['i', 'l', 'l'];
const WARM_UPS = 2;
const READING_MS = 1000;
const runs = Number(process.argv[2] ?? 7);
const steps = fileURLToPath(new URL('./web/steps.js', import.meta.url));

type Variant = 'bare' | 'sheet' | 'prepared';
interface Round {
  steps: Record<string, { updated: number; painted: number }>;
  peakHeap: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const harness = await serveSelectionListHarness();
const browser = await chromium.launch({
  executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
  headless: true,
  args: ['--enable-precise-memory-info'],
});

interface Prepared {
  page: Page;
  cdp: CDPSession;
  baseHeap: number;
}

async function preparePage(rate: number): Promise<Prepared> {
  // A context of its own for each list, so each has its own renderer and heap.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(error));
  await page.goto(harness.url);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  await page.addScriptTag({ path: steps });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('HeapProfiler.collectGarbage');
  const baseHeap = await page.evaluate(() => (window as unknown as { benchHeap(): number }).benchHeap());
  return { page, cdp, baseHeap };
}

async function round({ page, cdp }: Prepared, variant: Variant): Promise<Round> {
  await page.evaluate(
    ({ items, prepared }) =>
      (window as unknown as { benchItems(n: number, p: boolean): void }).benchItems(items, prepared),
    { items: ITEMS, prepared: variant === 'prepared' },
  );
  // The list is on the page a moment before it is opened, as a user reads the form first.
  await page.waitForTimeout(READING_MS);
  // The garbage of the rounds before is collected outside the timed steps, for every list alike.
  await cdp.send('HeapProfiler.collectGarbage');
  return page.evaluate(
    ({ variant, keys }) =>
      (window as unknown as { benchRound(v: string, k: string[]): Promise<Round> }).benchRound(variant, keys),
    { variant: variant === 'prepared' ? 'sheet' : variant, keys: KEYS },
  );
}

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

try {
  console.log(
    `Selection list over ${ITEMS.toLocaleString('en-US')} items, median of ${runs} runs after ${WARM_UPS} warm-ups, ` +
      `Chromium ${browser.version()}, 390x844 viewport; each run on a fresh item list (search keys computed at open)`,
  );
  for (const rate of [1, 4]) {
    const pages = { bare: await preparePage(rate), sheet: await preparePage(rate), prepared: await preparePage(rate) };
    const rounds: Record<Variant, Round[]> = { bare: [], sheet: [], prepared: [] };
    for (let i = 0; i < WARM_UPS + runs; i++) {
      for (const variant of ['bare', 'sheet', 'prepared'] as const) {
        const result = await round(pages[variant], variant);
        if (i >= WARM_UPS) rounds[variant].push(result);
      }
    }
    console.log(`\nCPU throttling ${rate}x`);
    console.log(
      '  step                 bare list   selection list   ratio   | made ready before   ratio   | to next frame: bare, list, ratio',
    );
    for (const step of Object.keys(rounds.bare[0].steps)) {
      const figure = (variant: Variant, key: 'updated' | 'painted') =>
        median(rounds[variant].map((r) => r.steps[step][key]));
      const [bare, sheet, ready] = [
        figure('bare', 'updated'),
        figure('sheet', 'updated'),
        figure('prepared', 'updated'),
      ];
      const [bareFrame, sheetFrame] = [figure('bare', 'painted'), figure('sheet', 'painted')];
      console.log(
        `  ${step.padEnd(18)} ${ms(bare)}     ${ms(sheet)}   ${(sheet / bare).toFixed(2).padStart(5)}   | ` +
          `${ms(ready)}      ${(ready / bare).toFixed(2).padStart(5)}   | ` +
          `${ms(bareFrame)} ${ms(sheetFrame)} ${(sheetFrame / bareFrame).toFixed(2).padStart(5)}`,
      );
    }
    for (const variant of ['bare', 'sheet', 'prepared'] as const) {
      const peak = Math.max(...rounds[variant].map((r) => r.peakHeap));
      console.log(
        `  peak JS heap, ${{ bare: 'bare list          ', sheet: 'selection list     ', prepared: 'made ready before  ' }[variant]} ${mb(peak)} (page before the first open: ${mb(pages[variant].baseHeap)})`,
      );
    }
    for (const prepared of Object.values(pages)) await prepared.page.context().close();
  }
  console.log('\ngoal: every step at most 1.5x the bare list');
} finally {
  await browser.close();
  await harness.close();
}
