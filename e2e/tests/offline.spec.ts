import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectLanding, logIn, waitForOfflineReady } from '../harness/app/app-steps';
import { startAppServer, type AppServer } from '../harness/app-server/app-server';
import { leaveReport, openReport } from './testing/issue-screen';

// Each test runs its own server process, so it can stop the whole origin or deploy into it.
test.describe.configure({ mode: 'serial', timeout: 90_000 });

async function firstVisit(browser: Browser, server: AppServer): Promise<Page> {
  const page = await browser.newPage({ baseURL: server.origin });
  await page.goto('/');
  await logIn(page);
  await expectLanding(page);
  await waitForOfflineReady(page);
  return page;
}

test.describe('offline start', () => {
  let server: AppServer;
  test.beforeAll(async () => void (server = await startAppServer()));
  test.afterAll(async () => server.dispose());

  test('the worker answers the app files and leaves the server interface to the network', async ({ browser }) => {
    const page = await firstVisit(browser, server);
    try {
      for (const [path, fromWorker] of [
        ['/manifest.webmanifest', true],
        ['/assets/db/sqlite3.wasm', true],
        ['/assets/locals/locale-en.json', true],
        ['/vantrel/login.xhtml', false],
      ] as const) {
        const response = page.waitForResponse((r) => new URL(r.url()).pathname === path);
        await page.evaluate((url) => fetch(url).then((r) => r.status), path);
        expect([path, (await response).fromServiceWorker()]).toEqual([path, fromWorker]);
      }
      // A page of the server (its admin page) is never answered with the app's cached shell.
      const admin = await page.request.get('/vantrel/admin');
      expect(await admin.text()).not.toContain('<app-root>');
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
        }
        return urls;
      });
      expect(cached.filter((path) => path.startsWith('/vantrel/'))).toEqual([]);
    } finally {
      await page.close();
    }
  });

  test('with the whole server stopped, a reload reaches the landing screen with the last data', async ({ browser }) => {
    const page = await firstVisit(browser, server);
    try {
      await expect(page.locator('page-user-home .outbox-mark')).toHaveCount(0);
      await server.stop();
      await expect(fetch(server.origin)).rejects.toThrow();

      await page.reload();
      await expectLanding(page);
      await expect(page.locator('page-user-home .outbox-mark')).toHaveText('Offline');

      // Screens loaded on first use come from the worker's cache as well.
      const form = await openReport(page, 'qualityReport');
      await expect(form.locator('[data-model]').first()).toBeVisible();
      await leaveReport(page);
      // A report made offline waits in the outbox, and the mark counts it.
      const report = await openReport(page, 'safetyReport');
      for (const model of ['location', 'sublocation']) {
        await report.locator(`[data-model="${model}"] .list-selector`).click();
        await page.locator('app-selection-list-sheet').getByRole('option').first().click();
        await expect(page.locator('app-selection-list-sheet')).toHaveCount(0);
      }
      await report.locator('[data-model="issue"] textarea').fill('Made in the basement');
      await page.locator('page-issue ion-button.next-page').click();
      await expect(report).toHaveAttribute('data-page', '2');
      await page.locator('page-issue ion-button.submit-report').click();
      const saved = page.locator('ion-alert').filter({ hasText: 'Your issue is saved on this device' });
      await saved.locator('button').click();
      await expect(page.locator('page-issue')).toHaveCount(0);
      await expect(page.locator('page-user-home .outbox-mark')).toHaveText('Offline · 1 report waiting to be sent');

      await page.locator('page-user-home ion-button.menu-button').click();
      await expect(page.locator('ion-popover page-menu ion-item')).not.toHaveCount(0);
    } finally {
      await page.close();
    }
  });
});

test.describe('updates', () => {
  let server: AppServer;
  test.beforeAll(async () => void (server = await startAppServer()));
  test.afterAll(async () => server.dispose());

  /** Deploys a "new build": the same files under a new manifest, which the worker takes as a new version. */
  async function deployNewVersion(): Promise<string> {
    let hash = '';
    await server.redeploy((appDir) => {
      const file = join(appDir, 'ngsw.json');
      const manifest = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      manifest['appData'] = { build: 'next' };
      writeFileSync(file, JSON.stringify(manifest));
      // The worker names a version by the SHA-1 of its manifest as JSON.
      hash = createHash('sha1').update(JSON.stringify(manifest)).digest('hex');
    });
    return hash;
  }

  test('a new version deployed while an issue screen is open is taken only after it closes, with a notice', async ({
    browser,
  }) => {
    const page = await firstVisit(browser, server);
    try {
      await openReport(page, 'safetyReport');
      await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
      // Asked while the page reloads into the new version, the answer is "not yet known" rather than an error.
      const sameDocument = () =>
        page
          .evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument === true)
          .catch(() => undefined);

      const hash = await deployNewVersion();
      await page.evaluate(() =>
        navigator.serviceWorker.controller?.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 1 }),
      );
      await expect
        .poll(() => page.evaluate(() => fetch('/ngsw/state').then((r) => r.text())), { timeout: 15_000 })
        .toContain(hash);
      // Longer than the interval at which a ready version looks for a safe moment.
      await page.waitForTimeout(6_000);
      expect(await sameDocument()).toBe(true);
      await expect(page.locator('page-issue')).toBeVisible();
      await expect(page.locator('ion-toast')).toHaveCount(0);

      await leaveReport(page);
      await expect(page.locator('ion-toast.app-update-toast')).toContainText(
        'A new version of Vantrel is ready and starts now.',
      );
      await expect.poll(sameDocument, { timeout: 15_000 }).toBe(false);
      await expectLanding(page);
      const state = await page.evaluate(() => fetch('/ngsw/state').then((r) => r.text()));
      // The page now runs on the new version; the old one has no clients left.
      expect(state).toMatch(new RegExp(`=== Version ${hash} ===\\s*Clients: \\S+`));
      expect(state).toMatch(/=== Version \w+ ===\s*Clients:\s*=== Version/);
    } finally {
      await page.close();
    }
  });
});
