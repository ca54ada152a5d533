// Waiting reports leave by themselves, and a slow link never locks the app:
// a report saved while the browser is offline goes when it is online again,
// one saved while only the server is down goes when the probe finds it
// again; on a throttled link the upload shows its step and may go to the
// background, survives a short drop without sending an accepted photo
// again, and tells its outcome once; the saved issues screen lists what
// was sent, kept over logout and never shown to another user.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVICE_BASE_PATH, SignedMessageCodec, requestHeaders } from '@vantrel/protocol';
import {
  expect,
  test,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from '@playwright/test';
import { testPicture } from '../fixtures/media-fixtures';
import { openReport } from './testing/issue-screen';
import { receivedReports } from './testing/received-reports';
import { chromiumWithCamera, logInAsDemo, openMenuEntry } from './testing/demo-session';

const FAILURE = /something went wrong while submitting the issue/;
const SUCCESS = 'Thank you, your issue has been submitted successfully and sent to the responsible team';

let folder: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;

test.describe.configure({ mode: 'serial', timeout: 120_000 });

test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vantrel-outbox-'));
  browser = await chromiumWithCamera(testPicture(folder), folder);
  context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 390, height: 844 },
  });
  page = await context.newPage();
  await logInAsDemo(page);
});
test.afterAll(async () => {
  await browser?.close();
  rmSync(folder, { recursive: true, force: true });
});

const mark = () => page.locator('page-user-home .outbox-mark');
const field = (form: Locator, model: string) => form.locator(`[data-model="${model}"]`);

async function chooseFirst(list: Locator): Promise<void> {
  await list.locator('.list-selector').click();
  const sheet = page.locator('app-selection-list-sheet');
  await expect(sheet.getByRole('combobox')).toBeFocused();
  await sheet.getByRole('option').first().click();
  await expect(sheet).toHaveCount(0);
}

/** A safety report on its first page, with `photos` camera photos; submitted after `beforeSubmit`. */
async function submitSafetyReport(description: string, photos: number, beforeSubmit = async () => {}): Promise<void> {
  const form = await openReport(page, 'safetyReport');
  await chooseFirst(field(form, 'location'));
  await chooseFirst(field(form, 'sublocation'));
  await field(form, 'issue').locator('textarea').fill(description);
  for (let n = 1; n <= photos; n++) {
    await field(form, 'photos').locator('.take-photo').click();
    await page.locator('.live-camera-shutter:enabled').click();
    await expect(field(form, 'photos').locator('.photo-count')).toHaveText(`${n} Photo(s)`);
  }
  await beforeSubmit();
  await page.locator('page-issue ion-button.submit-report').click();
}

async function acknowledge(message: string | RegExp): Promise<string> {
  const dialog = page.locator('ion-alert').filter({ hasText: message });
  await expect(dialog).toBeVisible();
  const text = await dialog.locator('.alert-message').innerText();
  await dialog.locator('button').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  return text;
}

test('saved while the browser is offline, it leaves by itself once online again, and the mark follows within seconds', async () => {
  const description = `Blocked fire exit (${Date.now()})`;
  // The form is opened online: its code comes with the first report screen.
  await submitSafetyReport(description, 0, () => context.setOffline(true));
  const text = await acknowledge(FAILURE);
  // The text sends the user where the menu button is: the top right.
  expect(text).toContain('menu at the top right');
  const menu = await page.locator('page-user-home ion-button.menu-button').boundingBox();
  expect(menu!.x).toBeGreaterThan(390 / 2);
  expect(menu!.y).toBeLessThan(100);
  await expect(mark()).toHaveText('Offline · 1 report waiting to be sent');

  await context.setOffline(false);
  await expect(mark()).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(() => receivedReports(description)).toEqual([expect.objectContaining({ complete: true })]);
});

test('saved while only the server is down, it leaves once the probe finds the server again', async () => {
  const description = `Wet floor by the lift (${Date.now()})`;
  await page.route('**/vantrel/**', (route) => route.abort('connectionrefused'));
  try {
    await submitSafetyReport(description, 0);
    await acknowledge(FAILURE);
    await expect(mark()).toHaveText('Offline · 1 report waiting to be sent');
  } finally {
    await page.unroute('**/vantrel/**');
  }
  // No event tells the page; the probe every few seconds does.
  await expect(mark()).toHaveCount(0, { timeout: 15_000 });
  expect(receivedReports(description)).toEqual([expect.objectContaining({ complete: true })]);
});

let slowDescription = '';

test('on a slow link the upload shows its step, goes to the background, survives a drop and tells its outcome once', async () => {
  const description = (slowDescription = `Cracked pallet rack (${Date.now()})`);
  const cdp: CDPSession = await context.newCDPSession(page);
  const slow = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
  // Photo bodies that got an accepted answer, by their digest.
  const accepted: string[] = [];
  page.on('requestfinished', (request) => {
    if (!request.url().includes('/syncupnew/photo/')) return;
    void request.response().then((response) => {
      if (response?.status() === 200) accepted.push(digest(request.postData() ?? ''));
    });
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', slow);
  try {
    await submitSafetyReport(description, 3);
    const overlay = page.locator('ion-loading.task-progress');
    await expect(overlay).toContainText(/Sending photo 1 of 3: \d+ kB of \d+ kB/, { timeout: 30_000 });
    await expect(overlay).toContainText(/Sending photo 2 of 3/, { timeout: 60_000 });

    // The link goes for five seconds in the middle of a photo.
    await cdp.send('Network.emulateNetworkConditions', { ...slow, offline: true });
    const dropped = Date.now();
    await expect(overlay).toContainText('The connection was interrupted; trying again shortly');
    await page.waitForTimeout(5_000 - (Date.now() - dropped));
    await cdp.send('Network.emulateNetworkConditions', slow);

    // Sent to the background: the app can be used meanwhile.
    await overlay.click();
    await expect(overlay).toHaveCount(0);
    await page.locator('page-user-home ion-button.menu-button').click();
    await expect(page.locator('ion-popover page-menu')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toHaveCount(0);

    await acknowledge(SUCCESS);
  } finally {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  // Told once: no second dialog follows.
  await page.waitForTimeout(1_000);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  const [report] = receivedReports(description);
  expect(report).toMatchObject({ complete: true, photoCount: 3 });
  // Each photo was accepted once: none that had gone through was sent again.
  expect(accepted.sort()).toEqual(report.photos.map(digest).sort());
});

test('the saved issues screen lists the sent reports newest first, kept over logout, never another user’s', async () => {
  await openMenuEntry(page, 'gotoSavedIssues');
  const sent = page.locator('page-saved-issues .sent-reports ion-item.sent-report');
  const [newest] = receivedReports(slowDescription);
  await expect(sent.first()).toHaveAttribute('data-uuid', newest.uuid);
  await expect(sent).toHaveCount(3);
  await expect(sent.first().locator('.kind-line')).toHaveText('Type : Safety Report');
  await expect(sent.first().locator('.confirmed-line')).toHaveText(
    /^Received by the server : \d{1,2}\/\d{1,2}\/\d{2} \d{1,2}:\d{2} [AP]M$/,
  );
  await expect(sent.first().locator('.uuid')).toHaveText(newest.uuid);
  await page.locator('page-saved-issues ion-button.back-button').click();

  const other = { mail: `other.${Date.now()}@vantrel.example`, password: 'Other!pass42' };
  await register(other.mail, other.password);
  await openMenuEntry(page, 'logout');
  await logIn(other.mail, other.password);
  await openMenuEntry(page, 'gotoSavedIssues');
  await expect(page.locator('page-saved-issues .sent-none')).toHaveText(
    'No report has been sent from this device yet.',
  );
  await expect(sent).toHaveCount(0);
  await page.locator('page-saved-issues ion-button.back-button').click();

  await openMenuEntry(page, 'logout');
  await logInAsDemo(page);
  await openMenuEntry(page, 'gotoSavedIssues');
  await expect(sent).toHaveCount(3);
});

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

async function logIn(email: string, password: string): Promise<void> {
  const login = page.locator('page-login');
  await login.locator('ion-input.email-input input').fill(email);
  await login.locator('ion-input.password-input input').fill(password);
  await login.locator('ion-button.login-button').click();
  await expect(page.locator('page-user-home button.report-kind').first()).toBeVisible();
}

async function register(mail: string, password: string): Promise<void> {
  const settings = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'vantrel.settings.json');
  const { defaultKey } = JSON.parse(readFileSync(settings, 'utf8')) as { defaultKey: string };
  const codec = new SignedMessageCodec(defaultKey);
  const origin = test.info().project.use.baseURL!;
  const response = await fetch(origin + SERVICE_BASE_PATH + '/user/register', {
    method: 'POST',
    headers: Object.fromEntries(requestHeaders('107.8', null)),
    body: codec.encryptData({ mail, name: 'Other Worker', password, defaultCountry: { id: 1 } }, null),
  });
  expect(codec.handleResponse(await response.text())).toMatchObject({ status: 'success' });
}
