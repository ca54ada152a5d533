// The product's main job, end to end: a field employee fills a safety report
// over two pages with a photo and sends it; the server holds exactly that
// report with every value and the photo. Then the same while the server
// cannot be reached, sent later from the saved issues screen; overlapping
// uploads; and a report that survives a reload of the app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { testPicture } from '../fixtures/media-fixtures';
import { leaveReport, openReport } from './testing/issue-screen';
import { openInAdminPage, receivedReports } from './testing/received-reports';
import { chromiumWithCamera, logInAsDemo, openMenuEntry } from './testing/demo-session';

/**
 * A string given to hasText or toHaveText ignores runs of whitespace, and in hasText it matches
 * any part of the dialog's text; the failure message is a pattern, so it too may stand inside a
 * longer text.
 */
const SUCCESS = 'Thank you, your issue has been submitted successfully and sent to the responsible team';
const FAILURE = /Whoops, looks like something went wrong while submitting the issue/;

/**
 * One browser and one logged-in page serve all tests here. Each test therefore has to close its
 * report and the saved issues screen before it ends, or the next one starts from the wrong place.
 */
let folder: string;
let browser: Browser;
let page: Page;

// Serial mode keeps the tests in order in one worker and skips the rest after a failure, which the
// shared page needs: a test that stopped halfway may leave a dialog open or the server cut off.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // The folder has to exist first, since both the camera picture and the browser start are given
  // it.
  folder = mkdtempSync(join(tmpdir(), 'vantrel-report-road-'));
  browser = await chromiumWithCamera(testPicture(folder), folder);
  page = await browser.newPage({ baseURL: test.info().project.use.baseURL });
  await logInAsDemo(page);
});
test.afterAll(async () => {
  // This hook also runs when the setup failed, so browser may still be undefined. It closes before
  // the folder goes, because the browser was started with that folder.
  await browser?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The quotes in the selector matter: a model such as injury.occurred contains a dot, which
 * unquoted would not be a valid attribute value.
 */
const field = (form: Locator, model: string) => form.locator(`[data-model="${model}"]`);

/** Picks the first item the list offers; gives its name. */
async function chooseFirst(list: Locator): Promise<string> {
  await list.locator('.list-selector').click();
  const sheet = page.locator('app-selection-list-sheet');
  // Focus in the search box shows that the sheet has opened and is ready; only then is the first
  // option read.
  await expect(sheet.getByRole('combobox')).toBeFocused();
  const first = sheet.getByRole('option').first();
  // The name is read before the click, because the option disappears with the sheet. Callers
  // compare it later with what the form shows.
  const name = (await first.innerText()).trim();
  await first.click();
  // The sheet is looked up on the whole page, so it must be gone before the next list opens; two
  // at once would make the locator ambiguous.
  await expect(sheet).toHaveCount(0);
  await expect(list.locator('.chosen-name')).toHaveText(name);
  return name;
}

async function takePhoto(form: Locator): Promise<void> {
  const photos = field(form, 'photos');
  // This is 0 or 1, the number of labels and not of photos: the label is absent until the first
  // photo is taken. With 0 the text must become exactly "1 Photo(s)"; otherwise any number is
  // accepted.
  const before = await photos.locator('.photo-count').count();
  await photos.locator('.take-photo').click();
  // The click waits until the shutter is enabled. It is searched from the page, since the camera
  // view is not part of the form.
  await page.locator('.live-camera-shutter:enabled').click();
  await expect(photos.locator('.photo-count')).toHaveText(before === 0 ? '1 Photo(s)' : /\d+ Photo\(s\)/);
}

/** Page 1: a location and its dependent sub-location, a description and a photo; page 2: an injury. */
async function fillSafetyReport(description: string, photos = 1): Promise<{ location: string; sublocation: string }> {
  const form = await openReport(page, 'safetyReport');
  const location = await chooseFirst(field(form, 'location'));
  const sublocation = await chooseFirst(field(form, 'sublocation'));
  await field(form, 'issue').locator('textarea').fill(description);
  for (let n = 0; n < photos; n++) await takePhoto(form);
  await page.locator('page-issue ion-button.next-page').click();
  await expect(form).toHaveAttribute('data-page', '2');
  // Page 2 is used only once the form reports that it is no longer busy; the page number alone
  // does not say so.
  await expect(form).toHaveAttribute('aria-busy', 'false');
  await expect(field(form, 'injuryPanel')).toBeHidden();
  // The injury panel is hidden until this box is ticked, so the count below can be filled only
  // after it. The hidden check before it proves that the tick is what opens the panel.
  await field(form, 'injury.occurred').locator('ion-checkbox').click();
  await expect(field(form, 'injuryPanel')).toBeVisible();
  await field(form, 'injury.count').locator('input').fill('2');
  return { location, sublocation };
}

/**
 * Works for both outcomes, because the report screen closes after a failed upload too. The dialog
 * must be dismissed first; the screen is expected to be gone only after that.
 */
async function submitAndSee(message: string | RegExp): Promise<void> {
  await page.locator('page-issue ion-button.submit-report').click();
  const dialog = page.locator('ion-alert').filter({ hasText: message });
  await expect(dialog).toBeVisible();
  await dialog.locator('button').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('page-issue')).toHaveCount(0);
}

/** The server's interface (probe and uploads) cannot be reached; the app itself stays loaded. */
async function serverUnreachable(on: boolean): Promise<void> {
  // The route stays on the shared page until it is removed, so a test that turns it on has to turn
  // it off again. receivedReports is called in the test process and is not affected by it.
  if (on) await page.route('**/vantrel/**', (route) => route.abort('connectionrefused'));
  else await page.unroute('**/vantrel/**');
}

test('a safety report over two pages with a photo reaches the server exactly once, and the admin page shows it', async () => {
  // The time in the text makes the description unique, so receivedReports finds this run's report
  // and not one left by an earlier run or another test.
  const description = `Oil spill near dock 3 (${Date.now()})`;
  await fillSafetyReport(description);
  await submitAndSee(SUCCESS);

  // receivedReports gives the state at the moment of the call, so it is asked again until the
  // report has arrived.
  await expect.poll(() => receivedReports(description).length).toBe(1);
  const [report] = receivedReports(description);
  expect(report).toMatchObject({ complete: true, photoCount: 1 });
  expect(report.photos).toHaveLength(1);
  // Only the named properties are compared; others may be present. The document carries null for
  // photos while the pictures arrive apart, in report.photos. The injury count stays the text '2'
  // as typed. In the uuid, the 4 and the [89ab] fix version and variant of a random UUID.
  expect(report.document).toMatchObject({
    issueTypeStr: 'safetyReport',
    issue: description,
    photos: null,
    injury: expect.objectContaining({ occurred: true, count: '2' }),
    uuid: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
  });
  // The form shows the location by name, but the document must carry a number.
  expect(typeof report.document['location']).toBe('number');
  expect(typeof report.document['reportDate']).toBe('string');

  // A page made from the browser gets its own context, so the admin login does not mix with the
  // app's session, and the app's page stays where it is.
  const admin = await browser.newPage({ baseURL: test.info().project.use.baseURL });
  await openInAdminPage(admin, report.id);
  await expect(admin.locator('body')).toContainText(description);
  await expect(admin.locator('img.photo')).toHaveCount(1);
  await admin.close();
});

test('saved while the server is unreachable, listed with its kind and date, sent again from saved issues', async () => {
  const description = `Broken ladder in aisle 4 (${Date.now()})`;
  await serverUnreachable(true);
  await fillSafetyReport(description);
  await submitAndSee(FAILURE);
  expect(receivedReports(description)).toEqual([]);

  await openMenuEntry(page, 'gotoSavedIssues');
  // A locator is looked up anew at each use, so this same entry can later prove that the item has
  // left the list.
  const entry = page.locator('page-saved-issues ion-item.saved-issue').filter({ hasText: description });
  await expect(entry.locator('.kind-line')).toHaveText('Type : Safety Report');
  // Day, month and hour may have one digit, the year has two: "Date : 3/9/26 7:05 PM" matches.
  await expect(entry.locator('.date-line')).toHaveText(/^Date : \d{1,2}\/\d{1,2}\/\d{2} \d{1,2}:\d{2} [AP]M$/);

  await serverUnreachable(false);
  await entry.locator('ion-button.submit-button').click();
  const dialog = page.locator('ion-alert').filter({ hasText: SUCCESS });
  await expect(dialog).toBeVisible();
  await dialog.locator('button').click();
  await expect(entry).toHaveCount(0);
  await expect.poll(() => receivedReports(description).length).toBe(1);
  expect(receivedReports(description)[0]).toMatchObject({ complete: true, photoCount: 1 });
  await page.locator('page-saved-issues ion-button.back-button').click();
  await expect(page.locator('page-saved-issues')).toHaveCount(0);
});

test('a forced synchronisation tapped twice sends a saved report once, with all its photos', async () => {
  const description = `Exposed wiring at gate B (${Date.now()})`;
  await serverUnreachable(true);
  await fillSafetyReport(description, 2);
  await submitAndSee(FAILURE);

  await serverUnreachable(false);
  // Each run ends with its outcome; the second starts while the first one's upload may still run.
  for (let tap = 0; tap < 2; tap++) {
    await openMenuEntry(page, 'forceSync');
    const done = page.locator('ion-alert').filter({ hasText: 'The forms are up to date.' });
    // Each run's dialog is dismissed and gone before the next tap; otherwise the second turn could
    // find the first run's dialog and count it as its own.
    await done.locator('button').click();
    await expect(done).toHaveCount(0);
  }
  // Before anything has arrived there is no first report, and the ?? turns that into false, so the
  // poll goes on instead of failing. The length check afterwards is what catches a double upload.
  await expect.poll(() => receivedReports(description)[0]?.complete ?? false, { timeout: 30_000 }).toBe(true);
  const reports = receivedReports(description);
  expect(reports).toHaveLength(1);
  expect(reports[0].photoCount).toBe(2);
  expect(reports[0].photos).toHaveLength(2);
  await openMenuEntry(page, 'gotoSavedIssues');
  await expect(page.locator('page-saved-issues ion-item.saved-issue').filter({ hasText: description })).toHaveCount(0);
  await page.locator('page-saved-issues ion-button.back-button').click();
});

test('the device back button goes one page back, then asks; "ok" returns to the landing screen and stores nothing', async () => {
  const description = `Given up (${Date.now()})`;
  const form = await openReport(page, 'safetyReport');
  await field(form, 'issue').locator('textarea').fill(description);
  await page.locator('page-issue ion-button.next-page').click();
  await expect(form).toHaveAttribute('data-page', '2');

  // A browser has no device button, so the event is raised on the document by hand.
  const deviceBack = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await deviceBack();
  await expect(form).toHaveAttribute('data-page', '1');
  await expect(field(form, 'issue').locator('textarea')).toHaveValue(description);
  await deviceBack();
  // Matches whichever such dialog is open at the time, so it serves for the cancelled one and for
  // the second one answered with "ok".
  const confirm = page.locator('ion-alert').filter({ hasText: 'Are you sure you want to exit from this issue?' });
  await expect(confirm).toBeVisible();
  await confirm.locator('button.choice-cancel').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(field(form, 'issue').locator('textarea')).toHaveValue(description);
  await deviceBack();
  await confirm.locator('button.choice-ok').click();
  await expect(page.locator('page-issue')).toHaveCount(0);
  await expect(page.locator('page-user-home')).toBeVisible();
  // Nothing signals that no upload is coming, so a short wait gives a wrong one time to show up.
  await page.waitForTimeout(300);
  expect(receivedReports(description)).toEqual([]);
  await openMenuEntry(page, 'gotoSavedIssues');
  await expect(page.locator('page-saved-issues ion-item.saved-issue').filter({ hasText: description })).toHaveCount(0);
  await page.locator('page-saved-issues ion-button.back-button').click();
});

test('a report resumed on its second page is sent from there, judged on the first page it did not show', async () => {
  const description = `Resumed and sent from page 2 (${Date.now()})`;
  const { location } = await fillSafetyReport(description);
  // The kept copy is written with a delay. Reloading at once could lose the last entry, the injury
  // count, which is checked below.
  await page.waitForTimeout(1_500);
  await page.reload();
  const offer = page.locator('ion-alert').filter({ hasText: 'You did not finish your last report' });
  await expect(offer).toBeVisible({ timeout: 20_000 });
  await offer.locator('button.choice-continue').click();

  const form = page.locator('page-issue .form-area');
  await expect(form).toHaveAttribute('data-page', '2');
  await expect(form).toHaveAttribute('aria-busy', 'false');
  // Page 1 has not been shown since the reload, so its description, location and photo can only
  // come from the kept copy.
  await submitAndSee(SUCCESS);
  await expect.poll(() => receivedReports(description).length).toBe(1);
  const [report] = receivedReports(description);
  expect(report).toMatchObject({ complete: true, photoCount: 1 });
  expect(report.document).toMatchObject({ issue: description, injury: expect.objectContaining({ count: '2' }) });
  expect(typeof report.document['location']).toBe('number');
  expect(location).not.toBe('');
});

test('a report being filled survives a reload: continue it and send it, or discard it', async () => {
  const description = `Half done before the reload (${Date.now()})`;
  const { location } = await fillSafetyReport(description);
  // The kept copy trails the user by about a second.
  await page.waitForTimeout(1_500);
  await page.reload();
  const offer = page.locator('ion-alert').filter({ hasText: 'You did not finish your last report' });
  await expect(offer).toBeVisible({ timeout: 20_000 });
  await offer.locator('button.choice-continue').click();

  const form = page.locator('page-issue .form-area');
  await expect(form).toHaveAttribute('data-page', '2');
  await expect(form).toHaveAttribute('aria-busy', 'false');
  await expect(field(form, 'injury.count').locator('input')).toHaveValue('2');
  await page.locator('page-issue ion-button.previous-page').click();
  await expect(form).toHaveAttribute('data-page', '1');
  await expect(field(form, 'issue').locator('textarea')).toHaveValue(description);
  // The name must match the one chosen before the reload, which shows that the choice was restored
  // and not merely some location.
  await expect(field(form, 'location').locator('.chosen-name')).toHaveText(location);
  await expect(field(form, 'photos').locator('.photo-count')).toHaveText('1 Photo(s)');
  await submitAndSee(SUCCESS);
  await expect.poll(() => receivedReports(description).length).toBe(1);
  expect(receivedReports(description)[0]).toMatchObject({ complete: true, photoCount: 1 });

  // A second one is discarded after the reload; the next report starts empty.
  const discarded = `To be discarded (${Date.now()})`;
  await fillSafetyReport(discarded);
  await page.waitForTimeout(1_500);
  await page.reload();
  // The locator made before the first reload still works here, because it holds a query and not an
  // element.
  await expect(offer).toBeVisible({ timeout: 20_000 });
  await offer.locator('button.choice-discard').click();
  const fresh = await openReport(page, 'safetyReport');
  await expect(field(fresh, 'issue').locator('textarea')).toHaveValue('');
  await expect(field(fresh, 'photos').locator('.photo-count')).toHaveCount(0);
  await leaveReport(page);
  expect(receivedReports(discarded)).toEqual([]);
});
