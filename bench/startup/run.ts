// Start-up benchmark of the production web build, served by the real server
// (its own process on loopback) to Debian's Chromium:
//   - cold start to the login screen: a fresh browser profile (no cache, no
//     service worker), beside the floor of a bare navigation to the server's
//     smallest page;
//   - reload to the landing screen of a logged-in user, with the service
//     worker serving the app, beside the floor of a navigation to a file the
//     worker serves from its cache;
// each unthrottled and with the page's CPU throttled 4x; and the initial
// JavaScript and CSS compressed (goal: at most 350 KB gzip).
//
//   node --import tsx bench/startup/run.ts [runs] [build folder]
//
// Every moment is taken in the page itself: the first animation frame that
// shows the element, in the page's clock from the start of the navigation.
// Chromium's CPU throttling does not reach workers: the SQLite worker and
// the service worker run at full speed in the throttled figures.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { cpus, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { startAppServer, APP_BUILD_DIR } from '../../e2e/harness/app-server/app-server';
import { expectLanding, logIn, waitForOfflineReady } from '../../e2e/harness/app/app-steps';
import { initialFiles, measure } from '../../scripts/bundle-size.mjs';

const runs = Number(process.argv[2] ?? 5);
const build = process.argv[3] ?? APP_BUILD_DIR;
const SIZE_GOAL_KB = 350;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

const firstFrames = fileURLToPath(new URL('./web/first-frames.js', import.meta.url));

/** The first frame that showed the element, since the navigation began (see web/first-frames.js). */
async function firstFrame(page: Page, name: 'login' | 'landing' | 'page', selector: string): Promise<number> {
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForFunction((n) => (window as unknown as Frames).benchFirstFrames[n] !== undefined, name);
  return page.evaluate((n) => (window as unknown as Frames).benchFirstFrames[n], name);
}
type Frames = { benchFirstFrames: Record<string, number | undefined> };

async function phoneContext(browser: Browser, origin: string, block: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL: origin, serviceWorkers: block ? 'block' : 'allow' });
  await context.addInitScript({ path: firstFrames });
  return context;
}

async function coldStart(browser: Browser, origin: string, rate: number) {
  const app: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await phoneContext(browser, origin, true);
    const page = await context.newPage();
    await throttle(page, rate);
    await page.goto('/vantrel/login.xhtml');
    floor.push(await firstFrame(page, 'page', 'body *'));
    await page.goto('/', { waitUntil: 'commit' });
    app.push(await firstFrame(page, 'login', 'page-login ion-button.login-button'));
    await context.close();
  }
  return { app: median(app), floor: median(floor) };
}

async function loggedInWithWorker(browser: Browser, origin: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, origin, false);
  const page = await context.newPage();
  await page.goto('/');
  await logIn(page);
  await expectLanding(page);
  await waitForOfflineReady(page);
  return { context, page };
}

async function reloadToLanding(page: Page, rate: number) {
  await throttle(page, rate);
  const app: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < runs; run++) {
    const response = await page.goto('/manifest.webmanifest');
    if (!response?.fromServiceWorker()) throw new Error('The floor file did not come from the service worker');
    floor.push(await firstFrame(page, 'page', 'body *'));
    await page.goto('/');
    await page.locator('page-user-home button.report-kind').first().waitFor({ state: 'visible' });
    await page.reload({ waitUntil: 'commit' });
    app.push(await firstFrame(page, 'landing', 'page-user-home button.report-kind'));
  }
  await throttle(page, 1);
  return { app: median(app), floor: median(floor) };
}

const server = await startAppServer(build);
const browser = await chromium.launch({ executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium' });
try {
  console.log(
    `start-up of ${build}, median of ${runs} runs each; moments from the page: the first frame showing the element`,
  );
  const { context, page } = await loggedInWithWorker(browser, server.origin);
  for (const rate of [1, 4]) {
    const label = rate === 1 ? 'unthrottled' : `CPU throttled ${rate}x (page only; workers run unthrottled)`;
    const cold = await coldStart(browser, server.origin, rate);
    const reload = await reloadToLanding(page, rate);
    console.log(
      `${label}; machine load ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')} on ${cpus().length} cores:`,
    );
    console.log(`  cold start to the login screen:        ${ms(cold.app)}   (floor, a bare page: ${ms(cold.floor)})`);
    console.log(
      `  reload to the landing screen (worker): ${ms(reload.app)}   (floor, a cached file: ${ms(reload.floor)})`,
    );
  }
  await context.close();

  const { js, css } = initialFiles(build);
  const sizes = { js: measure(build, js), css: measure(build, css) };
  const total = (sizes.js.gzip + sizes.css.gzip) / 1024;
  console.log(
    `initial JS: ${(sizes.js.gzip / 1024).toFixed(1)} KB gzip (${(sizes.js.raw / 1024).toFixed(1)} KB raw, ${js.length} files)`,
  );
  console.log(
    `initial CSS: ${(sizes.css.gzip / 1024).toFixed(1)} KB gzip (${(sizes.css.raw / 1024).toFixed(1)} KB raw)`,
  );
  console.log(`initial JS + CSS: ${total.toFixed(1)} KB gzip (goal: at most ${SIZE_GOAL_KB} KB)`);
} finally {
  await browser.close();
  await server.dispose();
}
