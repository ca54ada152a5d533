/*
 * Checks the date, time and photo fields of the safety report in a Chromium that is given a test
 * picture as its camera. All tests share one logged-in page, so they run in series and each leaves
 * its report before the next begins. Photos come in by two ways, the live camera and the file
 * chooser, and are judged by the count, the strip and the pixel size in the large view. The
 * temporary folder holds the media files and goes away after the browser is closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { taggedPortraitJpeg, testPicture } from '../fixtures/media-fixtures';
import { expectNoLaterMonth, leaveReport, openReport, pickableTomorrow, pickDay } from './testing/issue-screen';
import { chromiumWithCamera, logInAsDemo, openMenuEntry } from './testing/demo-session';

let folder: string;
let browser: Browser;
let page: Page;

// With one page for all tests, a failure may leave a report or dialog open, so the remaining tests
// are skipped instead of running on that state.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vantrel-media-fields-'));
  browser = await chromiumWithCamera(testPicture(folder), folder);
  page = await browser.newPage({ baseURL: test.info().project.use.baseURL });
  await logInAsDemo(page);
});
test.afterAll(async () => {
  // The browser is closed first, since it was started with this folder.
  await browser?.close();
  rmSync(folder, { recursive: true, force: true });
});

const twoDigits = (value: number) => String(value).padStart(2, '0');
/**
 * Day first, in local time, with the month raised by one because getMonth counts from 0: 5 March
 * 2025 gives 05/03/2025.
 */
const shown = (day: Date) => `${twoDigits(day.getDate())}/${twoDigits(day.getMonth() + 1)}/${day.getFullYear()}`;

test('a new form shows today and the current time; a future date is refused with its message and the old day returns', async () => {
  const form = await openReport(page, 'safetyReport');
  const date = form.locator('[data-model="reportDate"]');
  const now = new Date();
  await expect(date.locator('.shown-date')).toHaveText(shown(now));
  await expect(form.locator('[data-model="incidentTime"] .shown-time')).toHaveText(/^\d{2}:\d{2}$/);

  // Nothing comes back when the calendar has no later day to offer, and the test then checks that
  // limit. Both ways end with today still shown.
  const tomorrow = pickableTomorrow(now);
  if (tomorrow) {
    await pickDay(page, date, tomorrow);
    await expect(date.locator('.field-error')).toHaveText("This date can't be in future");
  } else {
    // The last day of the year: the calendar offers no later day to refuse.
    await expectNoLaterMonth(page, date);
  }
  await expect(date.locator('.shown-date')).toHaveText(shown(now));
  await leaveReport(page);
});

test('taking a photo shows the count, the strip and the large view, whose "Delete" removes it', async () => {
  const form = await openReport(page, 'safetyReport');
  const photos = form.locator('[data-model="photos"]');
  await expect(photos.locator('.photo-count')).toHaveCount(0);

  await photos.locator('.take-photo').click();
  // The selector matches only an enabled shutter, so the click waits until the camera view is
  // ready to take the picture.
  await page.locator('.live-camera-shutter:enabled').click();
  await expect(photos.locator('.photo-count')).toHaveText('1 Photo(s)');
  // Taking a photo changes the count alone. The strip opens with the tap on the count that
  // follows.
  await expect(photos.locator('.photo-strip')).toHaveCount(0);
  await photos.locator('.photo-count').click();
  await expect(photos.locator('.photo-thumbnail img')).toHaveCount(1);
  // The strip draws a small copy, not the photo itself.
  const thumbnail = await photos.locator('.photo-thumbnail img').getAttribute('src');
  expect(thumbnail).toMatch(/^data:image\/jpeg;base64,/);
  // The length is that of the base64 text, which uses four characters for three bytes, so the copy
  // stays below about 15,000 bytes.
  expect(thumbnail!.length).toBeLessThan(20_000);

  await photos.locator('.photo-thumbnail').click();
  const large = page.locator('ion-alert.photo-large-view');
  await expect(large.locator('img.photo-large')).toBeVisible();
  // The natural size is that of the image data, whatever size the dialog draws it at, so this
  // shows that the full camera frame was kept.
  expect(
    await large.locator('img.photo-large').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
  ).toEqual([1280, 720]);
  await large.locator('button.photo-delete').click();
  await expect(large).toHaveCount(0);
  await expect(photos.locator('.photo-count')).toHaveCount(0);
  await expect(photos.locator('.photo-strip')).toHaveCount(0);
  await leaveReport(page);
});

test("the camera view's buttons and its failures speak the user's language", async () => {
  // Finds the entry by its language code and not by its text, so it works from Polish back to
  // English as well.
  const chooseLanguage = async (code: string) => {
    await openMenuEntry(page, 'gotoChangeLanguage');
    await page.locator(`page-change-language ion-item.language[data-lang="${code}"]`).click();
    await expect(page.locator('page-change-language')).toHaveCount(0);
  };
  await chooseLanguage('pl');
  try {
    const form = await openReport(page, 'safetyReport');
    await form.locator('[data-model="photos"] .take-photo').click();
    await page.locator('.live-camera-cancel').getByText('Anuluj').click();
    const told = page.locator('ion-alert');
    await expect(told.locator('.alert-message')).toHaveText('Robienie zdjęcia zostało anulowane.');
    // The message has to be dismissed before the camera is opened again. The second attempt shows
    // that a cancel leaves the field usable.
    await told.locator('button').click();
    await expect(told).toHaveCount(0);
    await form.locator('[data-model="photos"] .take-photo').click();
    await page.locator('.live-camera-shutter:enabled').getByText('Zrób zdjęcie').click();
    await expect(page.locator('.live-camera-view')).toHaveCount(0);
    await leaveReport(page);
  } finally {
    // Runs even when a check above fails, because the page is shared and other tests look for
    // English texts.
    await chooseLanguage('en');
  }
});

test('a tagged portrait photo chosen from the library arrives upright within 800x600; a new report starts without photos', async () => {
  let form = await openReport(page, 'safetyReport');
  let photos = form.locator('[data-model="photos"]');
  // The wait starts before the tap and is awaited after it. Started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await photos.locator('.choose-photo').click();
  await (await chooser).setFiles(taggedPortraitJpeg(folder));
  await expect(photos.locator('.photo-count')).toHaveText('1 Photo(s)');
  await photos.locator('.photo-count').click();
  await photos.locator('.photo-thumbnail').click();
  const large = page.locator('ion-alert.photo-large-view img.photo-large');
  await expect(large).toBeVisible();
  // A portrait is limited by its height: at 600 high, a 3:4 picture is 450 wide, well within 800.
  // An unturned picture would be wider than high.
  expect(await large.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([450, 600]);
  await page.locator('ion-alert.photo-large-view button.photo-ok').click();
  await leaveReport(page);

  // A new report starts with no photos.
  form = await openReport(page, 'safetyReport');
  photos = form.locator('[data-model="photos"]');
  await expect(photos.locator('.photo-count')).toHaveCount(0);
  await leaveReport(page);
});
