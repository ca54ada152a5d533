/*
 * Takes one browser page through login, an offline reload, the about box, sending logs, logout and
 * a second login. The tests run in order and depend on each other: each starts from the screen and
 * the stored data the one before it left. A listener on the page gathers the type of each
 * synchronisation request in a list that lives as long as the page, so later tests see the entries
 * of earlier ones. Tests that cut off the server restore the connection before they end.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { SignedMessageCodec } from '../../protocol/src/signed-message';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNT_EMAIL } from '../../server/src/config';
import { openMenuEntry } from './testing/demo-session';

/**
 * Cuts off the server's interface without touching the start address "/", which the offline reload
 * still has to load.
 */
const INTERFACE_REQUESTS = /\/vantrel\//;
/**
 * Compared as a list, so the number of buttons and their order count as well as their texts.
 */
const REPORT_KINDS = ['Safety', 'Quality', 'Market Visit'];

// Reading the request records needs no key; the server checks the signatures.
const codec = new SignedMessageCodec('');

/** The "SyncType" of every synchronisation request the page sends from now on. */
function recordSyncTypes(page: Page): string[] {
  // Returned empty and filled later by the listener, so the caller holds a live list and must not
  // copy it.
  const types: string[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith('/syncdown/v6.1')) {
      // A request without the field is noted as the text "undefined" and not skipped, so it would
      // fail the comparisons below.
      types.push(String((codec.decodeBody(request.postData() ?? '') as { SyncType?: unknown }).SyncType));
    }
  });
  return types;
}

/**
 * Needs the login screen to be showing and returns right after the tap. Callers wait for the
 * result with expectLanding.
 */
async function logIn(page: Page): Promise<void> {
  const login = page.locator('page-login');
  await login.locator('ion-input.email-input input').fill(DEMO_ACCOUNT_EMAIL);
  await login.locator('ion-input.password-input input').fill(DEFAULT_DEMO_PASSWORD);
  await login.locator('ion-button.login-button').click();
}

async function expectLanding(page: Page): Promise<void> {
  const landing = page.locator('page-user-home');
  await expect(landing).toBeVisible();
  await expect(landing.locator('.greeting')).toHaveText('Welcome Demo User');
  await expect(landing.locator('.location-warning')).toBeVisible();
  await expect(landing.locator('button.report-kind')).toHaveText(REPORT_KINDS);
}

test.describe.serial('login and landing', () => {
  let page: Page;
  let syncTypes: string[];

  test.beforeAll(async ({ browser }) => {
    // This page is made by hand because the page fixture would give each test a new one, without
    // the login. The recorder is attached before the first address is opened, so no
    // synchronisation goes uncounted.
    page = await browser.newPage();
    syncTypes = recordSyncTypes(page);
  });
  test.afterAll(() => page.close());

  test('a fresh start shows the login screen, whose button waits for a valid form', async () => {
    await page.goto('/');
    const login = page.locator('page-login');
    await expect(login).toBeVisible();
    await expect(login.locator('.slogan')).toHaveText(['Small Action', 'Big Difference']);
    await expect(login.locator('ion-input.email-input input')).toHaveAttribute('placeholder', ' name@company.example');
    await expect(login.locator('ion-button.login-button')).toHaveAttribute('disabled', '');

    // The address lacks an "@". The password is typed and emptied again, so its message is checked
    // on a field that has been used.
    await login.locator('ion-input.email-input input').fill('demo.vantrel.example');
    await login.locator('ion-input.password-input input').fill('x');
    await login.locator('ion-input.password-input input').fill('');
    await expect(login.locator('.email-error')).toHaveText('- Invalid email format.');
    await expect(login.locator('.password-error')).toHaveText('- Enter the password.');
    await expect(login.locator('ion-button.login-button')).toHaveAttribute('disabled', '');

    // Blanks around the address (a keyboard's suggestion adds one) are no part of it.
    await login.locator('ion-input.password-input input').fill('x');
    await login.locator('ion-input.email-input input').fill(` ${DEMO_ACCOUNT_EMAIL} `);
    await expect(login.locator('.email-error')).toHaveCount(0);
    await expect(login.locator('ion-button.login-button')).not.toHaveAttribute('disabled', '');
  });

  test('logging in with the demo account synchronises fully and shows the report kinds', async () => {
    await logIn(page);
    await expectLanding(page);
    expect(syncTypes).toEqual(['F']);
  });

  test('with the server unreachable, a reload shows the landing screen with the last data', async () => {
    await page.route(INTERFACE_REQUESTS, (route) => route.abort('connectionfailed'));
    try {
      await page.reload();
      await expectLanding(page);
      await expect(page.locator('page-home')).toHaveCount(0);
      // A request that the route aborts still raises the page's request event. The unchanged list
      // therefore shows that no synchronisation had been tried by this point, not merely that none
      // succeeded.
      expect(syncTypes).toEqual(['F']);
    } finally {
      // The following tests use the same page and need the server, even if this one fails.
      await page.unroute(INTERFACE_REQUESTS);
    }
  });

  test('the about box shows the running version', async () => {
    await openMenuEntry(page, 'showAbout');
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('About Vantrel');
    await expect(alert.locator('.alert-message')).toContainText('App Version: 107.8');
    await alert.locator('button', { hasText: 'Ok' }).click();
    await expect(alert).toHaveCount(0);
  });

  // The same steps run twice, and the flag decides whether the interface is cut off first. The
  // dialog's title and text then tell the outcomes apart.
  for (const [condition, offline, title, message] of [
    ['online', false, 'Success', 'Logs sent successfully'],
    ['offline', true, 'Internet', 'No internet connection currently available, Please try again later'],
  ] as const) {
    test(`send logs ${condition}: its dialog, and no progress overlay left`, async () => {
      if (offline) await page.route(INTERFACE_REQUESTS, (route) => route.abort('internetdisconnected'));
      try {
        await openMenuEntry(page, 'sendLogs');
        const alert = page.locator('ion-alert');
        await expect(alert.locator('.alert-title')).toHaveText(title);
        await expect(alert.locator('.alert-message')).toHaveText(message);
        await alert.locator('button', { hasText: 'Ok' }).click();
        await expect(alert).toHaveCount(0);
        // An overlay left behind would cover the page for the tests after this one.
        await expect(page.locator('ion-loading')).toHaveCount(0);
      } finally {
        await page.unroute(INTERFACE_REQUESTS);
      }
    });
  }

  test('logout from the menu shows the login screen; the next login synchronises fully again', async () => {
    await openMenuEntry(page, 'logout');
    await expect(page.locator('page-login')).toBeVisible();
    await expect(page.locator('page-user-home')).toHaveCount(0);

    await logIn(page);
    await expectLanding(page);
    // The first entry dates from the first login. The second shows that logging in after a logout
    // fetches everything again, and exactly two entries mean that nothing in between synchronised.
    expect(syncTypes).toEqual(['F', 'F']);
  });
});
