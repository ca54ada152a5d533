/*
 * Drives one shared browser page through a chain of synchronisation tests and checks what the user
 * sees. The tests run serially because each starts where the one before left the page: the first
 * logs in with the large country's forms, the next two expect those forms still on the device, and
 * the last ends the session from the admin page and logs in again. The account's country is
 * changed through signed server requests, outside the page. Response listeners and a recorder
 * inside the page collect what the first test later compares.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { deriveSigningKey, Endpoints, requestHeaders, SERVICE_BASE_PATH } from '../../protocol/src/index';
import { SignedMessageCodec } from '../../protocol/src/signed-message';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNT_EMAIL } from '../../server/src/config';
import { leaveReport } from './testing/issue-screen';
import { signInToAdminPage } from './testing/received-reports';
import { openMenuEntry } from './testing/demo-session';

/**
 * Matches server interface calls but not the app's own entry page at "/", so a reload still works
 * while these requests are aborted.
 */
const INTERFACE_REQUESTS = /\/vantrel\//;
/**
 * Compared as a whole array, so the number and order of the buttons on the landing screen count
 * too.
 */
const REPORT_KINDS = ['Safety', 'Quality', 'Market Visit'];
/** The device keeps its own country until its user logs in again: the large country, with its own report kind. */
const LARGE_COUNTRY_KINDS = [...REPORT_KINDS, 'Product Check'];
const LARGE_COUNTRY = 4;
const settings = JSON.parse(readFileSync(join(import.meta.dirname, '../../vantrel.settings.json'), 'utf8')) as {
  defaultKey: string;
  keyAddend: number;
};

/** The demo user's country, set through the server interface as the app's change-country screen does. */
async function setDemoCountry(request: APIRequestContext, countryId: number): Promise<void> {
  const codec = new SignedMessageCodec(settings.defaultKey);
  const post = async (path: string, record: unknown, key: string | null, token: string | null) => {
    const response = await request.post(SERVICE_BASE_PATH + path, {
      headers: Object.fromEntries(requestHeaders('107.8', token)),
      data: codec.encryptData(record, key),
    });
    return codec.handleResponse(await response.text()) as Record<string, unknown>;
  };
  // Login has to come first: its answer supplies the id and token for the country change. It is
  // sent with neither key nor token, as no session exists yet.
  const login = await post(
    Endpoints.login,
    {
      Usermail: DEMO_ACCOUNT_EMAIL,
      Password: DEFAULT_DEMO_PASSWORD,
      device: { appVersion: '107.8', platform: '[]', version: [] },
    },
    null,
    null,
  );
  const key = deriveSigningKey(DEFAULT_DEMO_PASSWORD, settings.keyAddend);
  const answer = await post(Endpoints.changeCountry, { id: login['id'], countryId }, key, String(login['token']));
  // A refused change stops the test here, instead of showing up later as an unexpected list of
  // report kinds.
  expect(answer['status']).toBe('success');
}

/**
 * Returns right after the click; the caller has to wait for the landing screen itself.
 */
async function logIn(page: Page): Promise<void> {
  const login = page.locator('page-login');
  await login.locator('ion-input.email-input input').fill(DEMO_ACCOUNT_EMAIL);
  await login.locator('ion-input.password-input input').fill(DEFAULT_DEMO_PASSWORD);
  await login.locator('ion-button.login-button').click();
}

async function closeAlert(page: Page, title: string, message: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await alert.locator('button', { hasText: 'Ok' }).click();
  // Waits until the alert has left the page, so that it can't cover the next click.
  await expect(alert).toHaveCount(0);
}

/** Every line the progress overlay shows, in order, recorded as the page draws them. */
async function recordOverlayLines(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so it must be registered
  // before the first goto. A reload starts an empty list.
  await page.addInitScript(() => {
    const lines: string[] = [];
    (window as unknown as { overlayLines: string[] }).overlayLines = lines;
    // Watches the document itself, which exists before any element does. Text edited in place is
    // seen through characterData.
    new MutationObserver(() => {
      for (const content of Array.from(document.querySelectorAll('ion-loading .loading-content'))) {
        const text = content.textContent?.trim() ?? '';
        // One redraw can fire several mutations, so a line equal to the last one is dropped: A, A,
        // B, A is kept as A, B, A.
        if (text && lines.at(-1) !== text) lines.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const overlayLines = (page: Page) =>
  page.evaluate(() => (window as unknown as { overlayLines: string[] }).overlayLines);

test.describe.serial('synchronisation as the user sees it', () => {
  let page: Page;
  const encodings: string[] = [];
  const wireLengths: number[] = [];

  test.beforeAll(async ({ browser }) => {
    page = await browser.newPage();
    await recordOverlayLines(page);
    page.on('response', (response) => {
      // Adds one entry per download answer; an answer without the header counts as "identity".
      if (response.url().endsWith(Endpoints.syncDown))
        encodings.push(response.headers()['content-encoding'] ?? 'identity');
      // The content length is the compressed size, which the first test compares with the
      // megabytes on the overlay.
      if (response.url().endsWith(Endpoints.syncDown)) wireLengths.push(Number(response.headers()['content-length']));
    });
  });
  test.afterAll(async ({ request }) => {
    // The country lives on the server and outlasts this page, so it is put back for whoever uses
    // the demo account next.
    await setDemoCountry(request, 1);
    await page.close();
  });

  test("the large country's first synchronisation travels compressed and shows how far it is", async ({ request }) => {
    // Must precede the login, because that is when the device takes over its country.
    await setDemoCountry(request, LARGE_COUNTRY);
    // A slow link, so the answer takes a while to arrive.
    const cdp = await page.context().newCDPSession(page);
    // Throughput is in bytes per second: at 200,000, an answer of 1 MB needs about five seconds,
    // long enough for several progress lines.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 50,
      downloadThroughput: 200_000,
      uploadThroughput: 200_000,
    });
    try {
      await page.goto('/');
      await logIn(page);
      await expect(page.locator('page-user-home button.report-kind').first()).toBeVisible({ timeout: 30_000 });
    } finally {
      // The later tests use the same page, so the brake comes off even after a failure; -1 means
      // no limit.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
    // Also shows that the first login downloaded the forms exactly once.
    expect(encodings).toEqual(['br']);
    const lines = await overlayLines(page);
    expect(lines[0]).toBe('Asking the server for the forms…');
    const received = lines.filter((line) => line.startsWith('Receiving the forms: '));
    expect(received.length).toBeGreaterThan(2);
    // A share of the answer as it travels: growing towards 100 % of its compressed size, not unpacked megabytes.
    const shares = received.map((line) => /^Receiving the forms: (\d+) % of ([\d.]+) MB$/.exec(line));
    // A line of another form gives null here, so this check has to stand before the matches are
    // read with "!".
    expect(shares.every(Boolean)).toBe(true);
    // "Receiving the forms: 45 % of 1.3 MB" would yield 45 here and 1.3 from the second group.
    const percents = shares.map((match) => Number(match![1]));
    // Sorts a copy, since sorting in place would compare the array with itself. The comparator is
    // needed because the default order is textual and puts 100 before 45. Equal neighbours pass.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // The last lines may be drawn over by the storing ones before they show.
    expect(percents.at(-1)).toBeGreaterThanOrEqual(90);
    // Counting unpacked bytes against the compressed size would overshoot: 5 MB out of 1 MB would
    // read 500 %.
    expect(percents.at(-1)).toBeLessThanOrEqual(100);
    // One digit of precision allows a difference below 0.05, enough for the overlay's rounding:
    // 1,340,000 bytes are 1.34, shown as 1.3.
    expect(Number(shares[0]![2])).toBeCloseTo(wireLengths[0]! / 1_000_000, 1);
    expect(lines).toContain('Storing the forms: 100 %');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The bundles are kept for good, the entry page is asked again each time.
    const shell = await request.get('/', { headers: { 'accept-encoding': 'br' } });
    expect(shell.headers()['cache-control']).toBe('no-cache');
    // The entry page names the current bundle, so it must be revalidated, while a bundle with a
    // hash in its name can be cached for a year.
    const main = /src="(main-[A-Z0-9]+\.js)"/.exec(await shell.text())![1];
    const bundle = await request.get('/' + main, { headers: { 'accept-encoding': 'gzip, br' } });
    expect(bundle.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(bundle.headers()['content-encoding']).toBe('br');
  });

  test('a forced synchronisation confirms it is done; the device stays in its own country until its user logs in again', async ({
    request,
  }) => {
    // Changes the country on the server only; the session on the device goes on, so four report
    // kinds are still expected below.
    await setDemoCountry(request, 1);
    await openMenuEntry(page, 'forceSync');
    await closeAlert(page, 'Success', 'The forms are up to date.');
    await expect(page.locator('page-user-home button.report-kind')).toHaveText(LARGE_COUNTRY_KINDS);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a forced synchronisation without a connection shows the connection dialog and keeps the forms', async () => {
    await page.route(INTERFACE_REQUESTS, (route) => route.abort('internetdisconnected'));
    try {
      await openMenuEntry(page, 'forceSync');
      await closeAlert(page, 'Internet', 'No internet connection currently available, Please try again later');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Still offline, a new start reads the report kinds from the tables the failed run left alone.
      await page.reload();
      await expect(page.locator('page-user-home button.report-kind')).toHaveText(LARGE_COUNTRY_KINDS);
      // Opening a form shows that its fields survived as well, not just the list of report kinds.
      await page.locator('page-user-home button.report-kind', { hasText: 'Safety' }).click();
      await expect(page.locator('page-issue')).toBeVisible();
      await leaveReport(page);
      await expect(page.locator('page-user-home')).toBeVisible();
    } finally {
      // The route outlives reloads, and the next test needs the server again.
      await page.unroute(INTERFACE_REQUESTS);
    }
  });

  test('a forced logout from the admin page leads to the login screen, which says why', async ({ browser }) => {
    // A page made by the browser gets its own context, so the admin session shares no cookies with
    // the app.
    const admin = await browser.newPage();
    try {
      await signInToAdminPage(admin);
      await admin.goto('/vantrel/admin/users');
      const row = admin.locator('tr', { hasText: DEMO_ACCOUNT_EMAIL });
      await row.locator('form', { hasText: 'Force logout' }).locator('button').click();
      // Waits for the server to show the flag; reloading the app earlier could synchronise before
      // the logout is set.
      await expect(admin.locator('tr', { hasText: DEMO_ACCOUNT_EMAIL })).toContainText('Force logout: on');
    } finally {
      await admin.close();
    }
    // The next synchronisation (a start-up's partial one) carries the logout.
    await page.reload();
    const login = page.locator('page-login');
    await expect(login).toBeVisible();
    await expect(login.locator('.session-ended')).toHaveText('The server ended your session. Please log in again.');
    await logIn(page);
    // The new login picks up country 1, set two tests earlier, so the large country's extra kind
    // is gone.
    await expect(page.locator('page-user-home button.report-kind')).toHaveText(REPORT_KINDS);
    // An ordinary logout says nothing of the kind.
    await openMenuEntry(page, 'logout');
    // Checked before the missing message, which would also be absent on any other screen.
    await expect(page.locator('page-login')).toBeVisible();
    await expect(page.locator('page-login .session-ended')).toHaveCount(0);
  });
});
