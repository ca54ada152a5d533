// The selection list on the path users take: the real app, served by the real
// server, with the large country's product check (100,000 products). A tap on
// the report kind until the screen is interactive, beside the same page of a
// country without those products (the floor); then a tap on the product list
// until its rows show, real key presses until the count shows their matches,
// beside a floor page with a bare list over the same names; and the choice
// until the sheet is gone. Every moment is taken in the page (input event
// time stamp to DOM change and the frame after it); the longest main-thread
// task is kept for each stretch.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { SelectionSearch } from '../../app/src/app/forms/selection-list/selection-search';
import { startAppServer, type AppServer } from '../../e2e/harness/app-server/app-server';
import { serveSelectionListHarness } from '../../e2e/harness/selection-list/serve';
import { readMasterFile } from '../../server/src/seed/seed';

const root = fileURLToPath(new URL('../..', import.meta.url));
const moments = fileURLToPath(new URL('./web/moments.js', import.meta.url));
const LARGE_COUNTRY = join(root, 'server/seed-data/country-4-sundravia.json');
const FLOOR_COUNTRY = { id: 90, name: 'Floorland' };
const REPORT = 'productCheckReport';
/** Typed key by key; only the keys that change the count are timed. */
export const TYPED = 'noctavia lodz';
const READING_MS = 1000;
/** The landing screen is shown this long before the first tap, as a user looks before choosing a report. */
const LANDING_MS = 3000;

export interface Moments {
  readonly start: number;
  readonly updated: number;
  readonly painted: number;
  readonly focusAtFirstFrame?: boolean;
}

export interface AppRound {
  /** Tap on the report kind until the form is shown and interactive. */
  readonly screen: Moments;
  /** Longest main-thread task from that tap until the tap on the list (while the items arrive). */
  readonly longestWhileArriving: number;
  readonly open?: Moments;
  /** From the tap on the list until the search box had the focus. */
  readonly focused?: number;
  readonly longestWhileOpening?: number;
  readonly keys?: Moments[];
  readonly longestWhileTyping?: number;
  readonly choice?: Moments;
}

export interface AppPath {
  /** The first open right after the start-up synchronisation, before the lists were read ahead: real path and floor. */
  readonly cold: { readonly large: AppRound; readonly floor: AppRound };
  /** The longest main-thread task on the landing screen while the lists were read ahead after it. */
  readonly longestWhileReadingAhead: number;
  /** CPU throttling of the three pages' main threads (workers are not throttled). */
  throttle(rate: number): Promise<void>;
  /** A round on the large country's page (the real path) or on the floor country's. */
  round(which: 'large' | 'floor'): Promise<AppRound>;
  /**
   * A forced full synchronisation from the side menu (every kept list goes),
   * then at once the report kind and, on the large country's page, its list
   * as soon as the screen is interactive: before the products are in.
   */
  coldRound(which: 'large' | 'floor'): Promise<AppRound>;
  /** A round of the bare list over the same names: open, the same keys, a choice. */
  bareRound(): Promise<AppRound>;
  close(): Promise<void>;
}

/** The product names as the device lists them (`order by name`). */
function productNames(): string[] {
  const products = readMasterFile(LARGE_COUNTRY).tables['itemTotalGroups'] ?? [];
  return products.map((row) => String(row['name'])).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The large country's file without its products, as a country of its own. */
async function importFloorCountry(server: AppServer): Promise<void> {
  const file = JSON.parse(readFileSync(LARGE_COUNTRY, 'utf8')) as Record<string, unknown>;
  delete file['generated'];
  file['country'] = FLOOR_COUNTRY;
  file['description'] = 'The large country without its products: the floor of the list benchmark.';
  const folder = mkdtempSync(join(tmpdir(), 'vantrel-list-floor-'));
  try {
    const path = join(folder, 'country-90-floorland.json');
    writeFileSync(path, JSON.stringify(file));
    await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'import', path], {
      cwd: root,
      env: { ...process.env, VANTREL_DATA_DIR: server.dataDir },
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function registerAndLogIn(page: Page, country: string, email: string): Promise<void> {
  const password = 'L1st!bench';
  const input = (screen: string, name: string) => page.locator(`${screen} ion-input.${name} input`);
  await page.goto('/');
  await page.locator('page-login ion-button.register-button').click();
  const screen = 'page-registeration';
  await input(screen, 'email-input').fill(email);
  await input(screen, 'first-name-input').fill('Bench');
  await input(screen, 'last-name-input').fill('Lists');
  await input(screen, 'password-input').fill(password);
  await input(screen, 'confirm-password-input').fill(password);
  await page.locator(`${screen} ion-item.country-choice`).click();
  const sheet = page.locator('app-selection-list-sheet');
  await sheet.getByRole('combobox').fill(country.slice(0, 6));
  await sheet.getByRole('option', { name: country }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.locator(`${screen} ion-button.register-button-submit`).click();
  await page.locator('ion-alert button').click();
  await page.locator(screen).waitFor({ state: 'detached' });
  await input('page-login', 'email-input').fill(email);
  await input('page-login', 'password-input').fill(password);
  await page.locator('page-login ion-button.login-button').click();
  // The first synchronisation of the large country takes a while.
  await page
    .locator(`page-user-home button.report-kind[data-routing="${REPORT}"]`)
    .waitFor({ state: 'visible', timeout: 120_000 });
}

async function phonePage(browser: Browser, baseURL?: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await context.addInitScript({ path: moments });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(error));
  return { context, page };
}

type Bench = {
  benchMoments: {
    watch(name: string, argument?: unknown): void;
    waitingFor?: string;
    ended(): Promise<Moments>;
    focusedSince(start: number): number;
    countText(): string | undefined;
    longestTask(from: number, to?: number): number;
    now(): number;
  };
};
const watch = (page: Page, name: string, argument?: unknown) =>
  page.evaluate(([n, a]) => (window as unknown as Bench).benchMoments.watch(n as string, a), [name, argument]);
async function ended(page: Page): Promise<Moments> {
  const waited = page.evaluate(() => (window as unknown as Bench).benchMoments.ended());
  let timer: NodeJS.Timeout | undefined;
  const gaveUp = new Promise<never>((_, reject) => {
    timer = setTimeout(async () => {
      const [state, shown] = await page
        .evaluate(() => [
          (window as unknown as Bench).benchMoments.waitingFor,
          (window as unknown as Bench).benchMoments.countText(),
        ])
        .catch(() => ['?', '?']);
      reject(new Error(`The page did not reach the state "${state}" within 60 s (the count shows "${shown}")`));
    }, 60_000);
  });
  try {
    return await Promise.race([waited, gaveUp]);
  } finally {
    clearTimeout(timer);
  }
}
const longest = (page: Page, from: number, to?: number) =>
  page.evaluate(([f, t]) => (window as unknown as Bench).benchMoments.longestTask(f, t < 0 ? Infinity : t), [
    from,
    to ?? -1,
  ] as const);
const now = (page: Page) => page.evaluate(() => (window as unknown as Bench).benchMoments.now());

/** The counts the sheet shows while `TYPED` is typed key by key, from the same search over the same names. */
function countsWhileTyping(names: string[]): number[] {
  const search = new SelectionSearch(names);
  return Array.from(TYPED, (_, i) => search.find(TYPED.slice(0, i + 1)).indices.length);
}

/** Opens the list, types `TYPED` with real key presses and chooses the first row; every step timed in the page. */
async function listSteps(page: Page, open: () => Promise<void>, counts: number[], total: number) {
  await watch(page, 'rows');
  await open();
  const opened = await ended(page);
  // The sheet's entrance ends before the first key, as a user looks before typing.
  await page.waitForTimeout(500);
  const focused = await page.evaluate(
    (start) => (window as unknown as Bench).benchMoments.focusedSince(start),
    opened.start,
  );
  const longestWhileOpening = await longest(page, opened.start);
  const typingFrom = await now(page);
  const keys: Moments[] = [];
  let shown = total;
  for (let i = 0; i < TYPED.length; i++) {
    if (counts[i] === shown) {
      await page.keyboard.press(TYPED[i]);
      continue;
    }
    await watch(page, 'count', countText(counts[i]));
    await page.keyboard.press(TYPED[i] === ' ' ? 'Space' : TYPED[i]);
    keys.push(await ended(page));
    shown = counts[i];
  }
  const longestWhileTyping = await longest(page, typingFrom);
  await watch(page, 'gone');
  await page.locator('app-selection-list-sheet .selection-list-option, .bare-list .bare-option').first().click();
  const choice = await ended(page);
  return { open: opened, focused, longestWhileOpening, keys, longestWhileTyping, choice };
}

export function countText(count: number): string {
  return count === 0 ? 'No matching items' : `${count.toLocaleString('en-US')} of 100,000`;
}

export async function startAppPath(browser: Browser, build?: string): Promise<AppPath> {
  const names = productNames();
  const counts = countsWhileTyping(names);
  const server = await startAppServer(build);
  const harness = await serveSelectionListHarness();
  try {
    await importFloorCountry(server);
    const large = await phonePage(browser, server.origin);
    const floor = await phonePage(browser, server.origin);
    const bare = await phonePage(browser);
    await Promise.all([
      registerAndLogIn(large.page, 'Sundravia', 'list.bench.large@company.example'),
      registerAndLogIn(floor.page, FLOOR_COUNTRY.name, 'list.bench.floor@company.example'),
    ]);
    const round = async (which: 'large' | 'floor', listAtOnce = false): Promise<AppRound> => {
      const { page } = which === 'large' ? large : floor;
      await watch(page, 'screen');
      await page.locator(`page-user-home button.report-kind[data-routing="${REPORT}"]`).click();
      const screen = await ended(page);
      if (!listAtOnce) await page.waitForTimeout(READING_MS);
      const listTap = await now(page);
      const longestWhileArriving = await longest(page, screen.start, listTap);
      let steps = {};
      if (which === 'large') {
        steps = await listSteps(
          page,
          () => page.locator('page-issue [data-model="product"] .list-selector').click(),
          counts,
          names.length,
        );
      }
      await page.locator('page-issue ion-button.back-button').click();
      await page.locator('ion-alert button.choice-ok').click();
      await page.locator('page-issue').waitFor({ state: 'detached' });
      return { screen, longestWhileArriving, ...steps };
    };

    const coldRound = async (which: 'large' | 'floor'): Promise<AppRound> => {
      const { page } = which === 'large' ? large : floor;
      await page.locator('page-user-home ion-button.menu-button').click();
      await page.locator('ion-popover page-menu ion-item[data-entry="forceSync"]').click();
      const alert = page.locator('ion-alert');
      await alert.locator('button', { hasText: 'Ok' }).click({ timeout: 120_000 });
      await alert.waitFor({ state: 'detached' });
      return round(which, true);
    };

    const bareRound = async (): Promise<AppRound> => {
      const { page } = bare;
      const steps = await listSteps(page, () => page.locator('button.open-bare').click(), counts, names.length);
      return { screen: steps.open, longestWhileArriving: 0, ...steps };
    };

    // Tapped at once: the lists are not read ahead yet; the list too, before its items are in.
    const cold = { large: await round('large', true), floor: await round('floor', true) };
    const landing = await now(large.page);
    await large.page.waitForTimeout(LANDING_MS);
    const longestWhileReadingAhead = await longest(large.page, landing);
    await bare.page.goto(harness.url);
    await bare.page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await bare.page.evaluate(
      (all) => (window as unknown as { harness: { setNames(n: string[]): void } }).harness.setNames(all),
      names,
    );

    const sessions = await Promise.all([large, floor, bare].map(({ context, page }) => context.newCDPSession(page)));

    return {
      cold,
      longestWhileReadingAhead,
      throttle: async (rate) => {
        for (const session of sessions) await session.send('Emulation.setCPUThrottlingRate', { rate });
      },
      round,
      coldRound,
      bareRound,
      close: async () => {
        for (const { context } of [large, floor, bare]) await context.close();
        await harness.close();
        await server.dispose();
      },
    };
  } catch (error) {
    await harness.close();
    await server.dispose();
    throw error;
  }
}
