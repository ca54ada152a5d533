/*
 * Checks that the web app behaves like an installed one: its back navigation, its manifest and
 * whether Chromium would offer to install it. One logged-in page passes through the tests in
 * order, and the first leaves it on the landing screen, where the second presses back. The history
 * tests read the depth from history.state: vantrelScreen is 0 on the landing screen and 1 with one
 * screen above it. They poll that value, because the app may adjust the history a moment after the
 * screen has changed.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectLanding, logIn, openMenuEntry, waitForOfflineReady } from '../harness/app/app-steps';
import { leaveReport, openReport } from './testing/issue-screen';

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature, the chunk length and the chunk type take 16 bytes; width and height follow as
  // big-endian 32-bit numbers. The result, such as "192x192", has the form of the manifest's
  // sizes.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test.describe.serial('the web app as an app', () => {
  let page: Page;

  test.beforeAll(async ({ browser }) => {
    page = await browser.newPage();
    await page.goto('/');
    await logIn(page);
    await expectLanding(page);
  });
  test.afterAll(() => page.close());

  test('back from a pushed screen returns to the screen below; forward brings nothing back', async () => {
    await openMenuEntry(page, 'gotoSavedIssues');
    await expect(page.locator('page-saved-issues')).toBeVisible();
    await page.goBack();
    await expect(page.locator('page-saved-issues')).toHaveCount(0);
    await expectLanding(page);

    await page.goForward();
    // Forward leaves the landing entry current, so the closed screen's entry can no longer be
    // reached.
    await expect.poll(() => page.evaluate(() => JSON.stringify(history.state))).toBe('{"vantrelScreen":0}');
    await expect(page.locator('page-saved-issues')).toHaveCount(0);

    // The issue screen: back on its first page asks first, also when pressed while the screen slides in.
    const entry = () => page.evaluate(() => JSON.stringify(history.state));
    // Only the screen's visibility is awaited after this click, so back can arrive before the
    // transition has ended.
    await page.locator('page-user-home button.report-kind[data-routing="safetyReport"]').click();
    await expect(page.locator('page-issue')).toBeVisible();
    await page.goBack();
    const confirm = page.locator('ion-alert').filter({ hasText: 'Are you sure you want to exit from this issue?' });
    await expect(confirm).toBeVisible();
    await confirm.locator('button.choice-cancel').click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('page-issue .form-area')).toHaveAttribute('aria-busy', 'false');
    // Back had already moved the history when the question appeared; after "cancel" the issue
    // screen's entry must be current again, or the next back would not ask.
    await expect.poll(entry).toBe('{"vantrelScreen":1}');
    await page.goBack();
    await confirm.locator('button.choice-ok').click();
    await expect(page.locator('page-issue')).toHaveCount(0);
    await expectLanding(page);
    await expect.poll(entry).toBe('{"vantrelScreen":0}');

    // The header's back button moves the history back as well.
    await openReport(page, 'qualityReport');
    await expect.poll(entry).toBe('{"vantrelScreen":1}');
    await leaveReport(page);
    await expect.poll(entry).toBe('{"vantrelScreen":0}');
  });

  test('back on the landing screen does not leave the app at once: it says how', async () => {
    const url = page.url();
    await page.goBack();
    await expect(page.locator('ion-toast.leave-app-toast')).toContainText('Press back again to leave Vantrel');
    await expectLanding(page);
    expect(page.url()).toBe(url);
    // The landing entry is current again after the refused back, so the app still holds its place
    // in the history.
    await expect.poll(() => page.evaluate(() => JSON.stringify(history.state))).toBe('{"vantrelScreen":0}');
  });

  test('the manifest names the app, opens standalone, and its icons are served in their sizes', async () => {
    await waitForOfflineReady(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link is resolved against the page, and each icon's src below against the manifest's own
    // address, as a browser does.
    const manifestUrl = new URL(href ?? '', page.url()).href;
    const manifest = await (await page.request.get(manifestUrl)).json();
    expect(manifest).toMatchObject({
      name: 'Vantrel',
      short_name: 'Vantrel',
      start_url: '/',
      display: 'standalone',
      theme_color: '#0b5cab',
    });
    const pngs = (manifest.icons as { src: string; sizes: string; type: string; purpose: string }[]).filter(
      (icon) => icon.type === 'image/png',
    );
    // Sorting makes the order in the manifest irrelevant, while a missing or additional PNG icon
    // still fails.
    expect(pngs.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of pngs) {
      const response = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(response.headers()['content-type']).toBe('image/png');
      // Compares the real pixel size in the served file with the declared one, so a wrongly scaled
      // icon is noticed.
      expect(pngSize(await response.body())).toBe(icon.sizes);
    }
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0b5cab');

    // Chromium's own check of what it needs to offer the install.
    const cdp = await page.context().newCDPSession(page);
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
    expect(errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // The test browser's contexts are incognito windows, where nothing installs; that says nothing of the app.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
  });
});
