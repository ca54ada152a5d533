/*
 * Checks the browser's database storage at two levels. The first group opens a small harness page,
 * served for the whole run of this file, and calls the driver through the object on its window;
 * the second opens the app itself and looks at its screens and storage. Both cover the rule that
 * only one tab can hold the database at a time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { SQL_DRIVER_CONTRACT } from '../../app/src/app/platform/sql/sql-driver-contract';
import { DATABASE_IN_USE_MESSAGE } from '../../app/src/app/services/db/db-management.service';
import type { WebDatabaseHarness } from '../harness/web-database/main';
import { serveHarness, type HarnessServer } from '../harness/web-database/serve';

const executablePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';

let harness: HarnessServer;
test.beforeAll(async () => {
  harness = await serveHarness();
});
test.afterAll(async () => {
  await harness.close();
});

/**
 * Waits for the ready mark because window.harness must exist before the call. A failed opening
 * comes back as text beginning with "failed:", so callers compare the result instead of catching
 * an error.
 */
async function openHarness(page: Page): Promise<string> {
  await page.goto(harness.url);
  await page.waitForSelector('body[data-ready="true"]');
  return page.evaluate(() => (window as unknown as { harness: WebDatabaseHarness }).harness.open());
}

/**
 * The statement is handed over as an argument, since code evaluated in the page can't see this
 * function's variables. The result is a list, of which a single statement fills the first place.
 */
function run(page: Page, sql: string, params: (string | number | null)[] = []) {
  return page.evaluate(
    ({ sql, params }) => (window as unknown as { harness: WebDatabaseHarness }).harness.run([{ sql, params }]),
    { sql, params },
  );
}

test.describe('the web database driver', () => {
  // Makes one test per contract case. Just the name crosses into the page, because functions can't
  // be passed there.
  for (const contractCase of SQL_DRIVER_CONTRACT) {
    test(`meets the driver contract: ${contractCase.name}`, async ({ page }) => {
      expect(await openHarness(page)).toBe('open');
      await page.evaluate(
        (name) => (window as unknown as { harness: WebDatabaseHarness }).harness.runContractCase(name),
        contractCase.name,
      );
    });
  }

  test('keeps its rows across a reload and a browser restart', async () => {
    // A profile on disk is what lets storage outlive the browser; the usual test contexts are
    // discarded when closed.
    const profile = mkdtempSync(join(tmpdir(), 'vantrel-profile-'));
    try {
      let browser = await chromium.launchPersistentContext(profile, { executablePath, headless: true });
      // A persistent context normally starts with a page open, which is reused.
      let page = browser.pages()[0] ?? (await browser.newPage());
      expect(await openHarness(page)).toBe('open');
      await run(page, 'CREATE TABLE kept (id int, note varchar)');
      await run(page, 'INSERT INTO kept VALUES (?, ?)', [1, 'before reload']);

      await page.reload();
      expect(await openHarness(page)).toBe('open');
      await run(page, 'INSERT INTO kept VALUES (?, ?)', [2, 'after reload']);
      // The profile has to be released before a second browser can start on it.
      await browser.close();

      browser = await chromium.launchPersistentContext(profile, { executablePath, headless: true });
      page = browser.pages()[0] ?? (await browser.newPage());
      expect(await openHarness(page)).toBe('open');
      const [result] = await run(page, 'SELECT * FROM kept');
      expect(result.rows).toEqual([
        { id: 1, note: 'before reload' },
        { id: 2, note: 'after reload' },
      ]);
      await browser.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('opens again after a reload that came while a long statement was running', async ({ page }) => {
    expect(await openHarness(page)).toBe('open');
    await run(page, 'CREATE TABLE IF NOT EXISTS numbers (n int)');
    // Not awaited: the page goes away while its worker still writes.
    await page.evaluate(() => {
      // "void" drops the promise, so evaluate returns at once. Three million rows keep the insert
      // busy while the reload arrives.
      void (window as unknown as { harness: WebDatabaseHarness }).harness.run([
        {
          sql: 'INSERT INTO numbers WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) SELECT x FROM c',
          params: [],
        },
      ]);
    });
    await page.reload();
    expect(await openHarness(page)).toBe('open');
  });

  // Both tabs come from one context because separate contexts have separate storage and would not
  // compete.
  test('refuses a second tab while the first has the database, and opens once it is closed', async ({ context }) => {
    const first = await context.newPage();
    const second = await context.newPage();
    expect(await openHarness(first)).toBe('open');

    expect(await openHarness(second)).toMatch(/^failed:DATABASE_IN_USE:/);

    await first.close();
    // Loads the harness page afresh, so this is a new attempt and not the failed one continued.
    expect(await openHarness(second)).toBe('open');
  });
});

test.describe('the app', () => {
  test('opens its database with the engine served from its own assets', async ({ page }) => {
    // Starts listening before the navigation, without awaiting, or the response could pass
    // unnoticed.
    const wasm = page.waitForResponse((response) => response.url().endsWith('/assets/db/sqlite3.wasm'));
    await page.goto('/');
    expect((await wasm).status()).toBe(200);
    await expect(page.locator('page-login')).toBeVisible();
    // The login screen can show before the worker has created its storage pool.
    const poolFiles = () =>
      page.evaluate(async () => {
        // Collects the names at the top level of the origin's private file system; polling repeats
        // this until the pool's folder appears.
        const names: string[] = [];
        for await (const [name] of (await navigator.storage.getDirectory()) as unknown as AsyncIterable<
          [string, unknown]
        >)
          names.push(name);
        return names;
      });
    await expect.poll(poolFiles).toContain('.vantrel-sahpool');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('tells a second tab plainly that the app is already open elsewhere', async ({ context }) => {
    const first = await context.newPage();
    await first.goto('/');
    // The first tab has to be up before the second starts, so that it is the one holding the
    // database.
    await expect(first.locator('page-login')).toBeVisible();

    const second = await context.newPage();
    await second.goto('/');
    await expect(second.locator('ion-alert')).toContainText(DATABASE_IN_USE_MESSAGE);
    // The refusal must appear in the second tab alone and leave the first undisturbed.
    await expect(first.locator('ion-alert')).toHaveCount(0);
  });
});
