// Selection list benchmark, in two parts, each unthrottled and with the page's
// CPU slowed 4x (a mid-range phone's main thread; workers are not slowed):
//   app:   the real app (see app-path.ts): the large country's product check
//          beside the same page of a country without the products, and its
//          list beside a bare list over the same names, real taps and keys;
//   sheet: the app's sheet alone over 100,000 items beside the bare list, on
//          a list it meets at the tap and on one made ready before.
// Prints the median of each step, the ratio to its floor (goal: at most 1.5)
// and the machine's load.
//
//   node --import tsx bench/list/run.ts [runs] [app|sheet]      (Chromium from CHROME_PATH or /usr/bin/chromium)
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { cpus, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { serveSelectionListHarness } from '../../e2e/harness/selection-list/serve';
import { startAppPath, TYPED, type AppRound, type Moments } from './app-path';

/**
 * The sheet part asks the page for this many items before each round, so the bare list and the
 * sheet are compared over lists of equal length. The app part does not read it: the 100,000
 * products in its heading are plain text.
 */
const ITEMS = 100_000;
// Typed one piece after the other: "ne", "nes", "nes c", "nes ch", "nes choc 1"; each narrows the matches.
const KEYS = ['ne', 's', ' c', 'h', 'oc 1'];
/**
 * Used by the sheet part only. With the default 7 runs each list goes through 9 rounds, and the
 * first 2 are thrown away.
 */
const WARM_UPS = 2;
const READING_MS = 1000;
/**
 * Must be at least 1: the sheet part takes its step names from the first kept round, and a median
 * needs a value.
 */
const runs = Number(process.argv[2] ?? 7);
/**
 * Each part is skipped only when the other one is named, so any other word runs both. The argument
 * is positional: to choose a part, the number of runs has to be given first.
 */
const part = process.argv[3] ?? 'both';
/**
 * A function rather than a fixed string, so each printed block shows the load averages at the
 * moment it ends.
 */
const load = () =>
  `machine load ${loadavg()
    .map((value) => value.toFixed(1))
    .join(' ')} on ${cpus().length} cores`;
const steps = fileURLToPath(new URL('./web/steps.js', import.meta.url));

/**
 * "prepared" opens the same sheet as "sheet"; only the way its items are made before the round
 * differs.
 */
type Variant = 'bare' | 'sheet' | 'prepared';
/**
 * What the page hands back for one round. The steps are keyed "open", "key ne", "key nes" and so
 * on up to "choice", in the order they ran, and the printed table follows that order. Times are
 * milliseconds from the start of the step. The peak heap is in bytes and is the page's running
 * maximum, which is not reset between rounds.
 */
interface Round {
  steps: Record<string, { updated: number; painted: number }>;
  peakHeap: number;
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even number of values gives the mean of
 * the middle two: 9, 3, 5, 4 sorts to 3, 4, 5, 9, the middle index is 2, and the result is (4 + 5)
 * / 2 = 4.5. An empty array gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * A page that is loaded, throttled and has the timing script in it. The session stays with it
 * because each round needs it to collect garbage; baseHeap is in bytes, read before any round has
 * made its items.
 */
interface Prepared {
  page: Page;
  cdp: CDPSession;
  baseHeap: number;
}

/**
 * Reads the browser and the harness from the module, so it can run only after both have started.
 * The page loads at full speed, since the throttling is set once it is ready.
 */
async function preparePage(rate: number): Promise<Prepared> {
  // A context of its own for each list, so each has its own renderer and heap.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(error));
  await page.goto(harness.url);
  // The attribute is only a signal, so it is enough that the body carries it; the default would
  // also wait for the body to be visible.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  // Defines benchItems, benchRound and benchHeap on the window, so it has to come before the first
  // evaluate that calls one of them.
  await page.addScriptTag({ path: steps });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // Without this the baseline would also count what loading the page left behind.
  await cdp.send('HeapProfiler.collectGarbage');
  const baseHeap = await page.evaluate(() => (window as unknown as { benchHeap(): number }).benchHeap());
  return { page, cdp, baseHeap };
}

/**
 * One untimed preparation followed by one timed run inside the page. The steps are timed by the
 * page's own clock, so the round trips between Node and the browser do not count.
 */
async function round({ page, cdp }: Prepared, variant: Variant): Promise<Round> {
  // The callback runs in the page and cannot see this module's variables, so the item count and
  // the flag go over as an argument.
  await page.evaluate(
    ({ items, prepared }) =>
      (window as unknown as { benchItems(n: number, p: boolean): void }).benchItems(items, prepared),
    { items: ITEMS, prepared: variant === 'prepared' },
  );
  // The list is on the page a moment before it is opened, as a user reads the form first.
  await page.waitForTimeout(READING_MS);
  // The garbage of the rounds before is collected outside the timed steps, for every list alike.
  await cdp.send('HeapProfiler.collectGarbage');
  // The page script knows only "bare" and "sheet", so "prepared" is mapped to "sheet" here; by now
  // its difference is already in the items.
  return page.evaluate(
    ({ variant, keys }) =>
      (window as unknown as { benchRound(v: string, k: string[]): Promise<Round> }).benchRound(variant, keys),
    { variant: variant === 'prepared' ? 'sheet' : variant, keys: KEYS },
  );
}

/**
 * Pads the number to seven characters to keep the columns straight: 12.34 becomes three spaces and
 * "12.3 ms".
 */
const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

/**
 * One browser serves both parts. The memory flag makes Chromium report exact heap sizes to the
 * page instead of coarse, rounded ones, which the heap lines depend on.
 */
const browser = await chromium.launch({
  executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
  headless: true,
  args: ['--enable-precise-memory-info'],
});
const harness = await serveSelectionListHarness();

async function sheetPart(): Promise<void> {
  console.log(
    `Selection list over ${ITEMS.toLocaleString('en-US')} items, median of ${runs} runs after ${WARM_UPS} warm-ups, ` +
      `Chromium ${browser.version()}, 390x844 viewport; each run on a fresh item list (search keys computed at open)`,
  );
  // Each rate gets new pages, so the heap peak and warm-up of the unthrottled rounds do not carry
  // over into the slowed ones.
  for (const rate of [1, 4]) {
    const pages = { bare: await preparePage(rate), sheet: await preparePage(rate), prepared: await preparePage(rate) };
    const rounds: Record<Variant, Round[]> = { bare: [], sheet: [], prepared: [] };
    for (let i = 0; i < WARM_UPS + runs; i++) {
      // The lists take turns within each pass, so a change in the machine's load falls on all
      // three rather than on one.
      for (const variant of ['bare', 'sheet', 'prepared'] as const) {
        const result = await round(pages[variant], variant);
        if (i >= WARM_UPS) rounds[variant].push(result);
      }
    }
    console.log(`\nCPU throttling ${rate}x`);
    console.log(
      '  step                 bare list   selection list   ratio   | made ready before   ratio   | to next frame: bare, list, ratio',
    );
    // The bare list's first kept round can name the steps for all lists, because every variant is
    // given the same keys.
    for (const step of Object.keys(rounds.bare[0].steps)) {
      // The median is taken per step across the kept rounds, not over whole rounds.
      const figure = (variant: Variant, key: 'updated' | 'painted') =>
        median(rounds[variant].map((r) => r.steps[step][key]));
      // These three are the times until the DOM shows the new state. A bare list at 10 ms and a
      // sheet at 14 ms print a ratio of 1.40, within the goal of 1.5.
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
      // The highest value, not the median. As the page's peak keeps running, it includes the
      // warm-up rounds too.
      const peak = Math.max(...rounds[variant].map((r) => r.peakHeap));
      console.log(
        `  peak JS heap, ${{ bare: 'bare list          ', sheet: 'selection list     ', prepared: 'made ready before  ' }[variant]} ${mb(peak)} (page before the first open: ${mb(pages[variant].baseHeap)})`,
      );
    }
    for (const prepared of Object.values(pages)) await prepared.page.context().close();
    console.log(`  (${load()})`);
  }
  console.log('\ngoal: every step at most 1.5x the bare list');
}

/**
 * A floor of zero prints a dash, as there is nothing to divide by; 30 over 20 prints as 1.50x.
 */
const ratio = (value: number, floor: number) => (floor > 0 ? `${(value / floor).toFixed(2).padStart(5)}x` : '    -');

/**
 * Runs from cold to warm and back: the first open after start-up, then the repeated rounds at both
 * rates, then opens after forced synchronisations. The first figures exist only once per start, so
 * they come from the app object instead of a loop.
 */
async function appPart(): Promise<void> {
  const app = await startAppPath(browser);
  try {
    // Without a floor only the measured time is printed, with no ratio.
    const line = (label: string, value: number, floor?: number) =>
      console.log(
        `  ${label.padEnd(58)} ${ms(value)}` +
          (floor === undefined ? '' : `   floor ${ms(floor)}   ${ratio(value, floor)}`),
      );
    console.log(
      `\nThe real app: the large country's product check (100,000 products) beside the same page of a country ` +
        `without them; its list beside a bare list over the same names. Real taps and keys ("${TYPED}", the keys ` +
        `that change the count timed); moments from the page (input event to DOM change; + the next frame). ` +
        `Median of ${runs} runs, Chromium ${browser.version()}, 390x844.`,
    );
    // Takes lists of rounds so that the single open after start-up and the repeated ones later
    // print the same lines; the median of one round is that round's own value.
    const coldLines = (large: AppRound[], floor: AppRound[]) => {
      const m = (list: AppRound[], pick: (round: AppRound) => number) => median(list.map(pick));
      const max = (list: AppRound[], pick: (round: AppRound) => number) => Math.max(...list.map(pick));
      line(
        'report screen interactive',
        m(large, (r) => r.screen.updated),
        m(floor, (r) => r.screen.updated),
      );
      line(
        'report screen interactive + frame',
        m(large, (r) => r.screen.painted),
        m(floor, (r) => r.screen.painted),
      );
      // Uses the worst round, because a median would hide a single long block. For the large
      // country the longer of arriving and opening counts, so 62 ms and 48 ms give 62; the floor
      // gives only its arriving time.
      line(
        'longest main-thread task, from the tap until the rows show (max)',
        max(large, (r) => Math.max(r.longestWhileArriving, r.longestWhileOpening!)),
        max(floor, (r) => r.longestWhileArriving),
      );
      line(
        'list sheet: search box focused',
        m(large, (r) => r.focused!),
      );
      const focusedFirst = large.filter((r) => r.open!.focusAtFirstFrame).length;
      console.log(
        `  search box focused in the first frame that shows the sheet: ${focusedFirst} of ${large.length} opens`,
      );
      line(
        'list sheet: rows drawn + frame (the products read meanwhile)',
        m(large, (r) => r.open!.painted),
      );
      // Pools the key presses of all rounds into one median, so each press weighs the same.
      line('per key: count updated', median(large.flatMap((r) => r.keys!.map((k) => k.updated))));
    };
    console.log(
      '\nFirst open right after the start-up synchronisation (unthrottled; the lists not read ahead yet; ' +
        'the list tapped as soon as the screen is interactive, before its items are in): one open',
    );
    coldLines([app.cold.large], [app.cold.floor]);
    line('longest main-thread task while the lists are read ahead', app.longestWhileReadingAhead);
    for (const rate of [1, 4]) {
      // All rounds use the same running app, so the rate has to be set before the first of them
      // and holds until it is changed.
      await app.throttle(rate);
      const rounds: Record<'large' | 'floor' | 'bare', AppRound[]> = { large: [], floor: [], bare: [] };
      // No warm-ups are dropped here: each round counts. Large, floor and bare take turns for the
      // same reason as in the sheet part.
      for (let i = 0; i < runs; i++) {
        rounds.large.push(await app.round('large'));
        rounds.floor.push(await app.round('floor'));
        rounds.bare.push(await app.bareRound());
      }
      const m = (list: AppRound[], pick: (round: AppRound) => number) => median(list.map(pick));
      const keys = (list: AppRound[], key: keyof Moments) =>
        median(list.flatMap((round) => round.keys!.map((moments) => moments[key] as number)));
      const max = (list: AppRound[], pick: (round: AppRound) => number) => Math.max(...list.map(pick));
      console.log(`\nCPU throttling ${rate}x (the page's main thread; the database worker runs at full speed):`);
      line(
        'report screen interactive',
        m(rounds.large, (r) => r.screen.updated),
        m(rounds.floor, (r) => r.screen.updated),
      );
      line(
        'report screen interactive + frame',
        m(rounds.large, (r) => r.screen.painted),
        m(rounds.floor, (r) => r.screen.painted),
      );
      line(
        'longest main-thread task, tap until the list is tapped (max)',
        max(rounds.large, (r) => r.longestWhileArriving),
        max(rounds.floor, (r) => r.longestWhileArriving),
      );
      line(
        'list sheet: rows drawn + frame',
        m(rounds.large, (r) => r.open!.painted),
        m(rounds.bare, (r) => r.open!.painted),
      );
      line(
        'list sheet: search box focused',
        m(rounds.large, (r) => r.focused!),
        m(rounds.bare, (r) => r.focused!),
      );
      const focusedFirst = rounds.large.filter((r) => r.open!.focusAtFirstFrame).length;
      console.log(`  search box focused in the first frame that shows the sheet: ${focusedFirst} of ${runs} opens`);
      line(
        'longest main-thread task while the sheet opens (max)',
        max(rounds.large, (r) => r.longestWhileOpening!),
      );
      line('per key: count updated', keys(rounds.large, 'updated'), keys(rounds.bare, 'updated'));
      line('per key: + frame', keys(rounds.large, 'painted'), keys(rounds.bare, 'painted'));
      line(
        'longest main-thread task while typing (max)',
        max(rounds.large, (r) => r.longestWhileTyping!),
      );
      // The bare list takes its element out of the page directly in its close method, so its
      // figure contains no animation.
      line(
        'choice until the sheet is gone (its exit animation; bare: none)',
        m(rounds.large, (r) => r.choice!.updated),
        m(rounds.bare, (r) => r.choice!.updated),
      );
      console.log(`  (${load()})`);
    }
    // The loop above ends at 4x; the cold rounds are reported as unthrottled, so the rate goes
    // back first.
    await app.throttle(1);
    const cold: Record<'large' | 'floor', AppRound[]> = { large: [], floor: [] };
    for (let i = 0; i < runs; i++) {
      cold.large.push(await app.coldRound('large'));
      cold.floor.push(await app.coldRound('floor'));
    }
    // Last, so the garbage of the synchronisations' lists stays out of the rounds above.
    console.log(
      `\nThe first open again, right after a forced full synchronisation (the side menu; every kept list goes), ` +
        `unthrottled, median of ${runs}:`,
    );
    coldLines(cold.large, cold.floor);
    console.log(`  (${load()})`);
    console.log(
      '\ngoals: report screen within 1.5x its floor; search box focused from the first frame; no main-thread task ' +
        'over 50 ms while the items arrive; per key within 1.5x the bare list',
    );
  } finally {
    await app.close();
  }
}

// The app part goes first when both run. The browser and the harness are shared and started above,
// so they are closed here, also when a part throws, and not by the parts themselves.
try {
  if (part !== 'sheet') await appPart();
  if (part !== 'app') await sheetPart();
} finally {
  await browser.close();
  await harness.close();
}
