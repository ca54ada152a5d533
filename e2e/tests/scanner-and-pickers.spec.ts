/*
 * Drives the barcode field, two date fields and the time picker in a real browser whose camera is
 * fed a generated barcode picture. Each test draws its picture into a shared folder, starts its
 * own browser with it, logs in and opens the report it needs. The browsers are collected in a list
 * and closed together at the end, before the folder is removed. Expectations on dates and times
 * are worked out from the current clock, so the steps differ at the end of the year and around
 * midnight.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { barcodePicture } from '../fixtures/media-fixtures';
import { chromiumWithCamera, logInAsDemo } from './testing/demo-session';
import { expectNoLaterMonth, pickableTomorrow, pickDay } from './testing/issue-screen';

// The barcode field and the two special dates live on page 3 of the quality
// report; the time picker on page 1 of the safety report.

let folder: string;
/**
 * Every browser is added as soon as it has started, so it is closed at the end even when the login
 * or the test after it fails.
 */
const browsers: Browser[] = [];

test.beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'vantrel-barcode-field-'));
});
test.afterAll(async () => {
  for (const browser of browsers) await browser.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A logged-in page whose camera shows the given picture. */
async function appWithCamera(picture: string, name: string): Promise<Page> {
  // The picture is handed over when the browser starts, so a test that needs another barcode needs
  // another browser.
  const browser = await chromiumWithCamera(picture, folder, name);
  browsers.push(browser);
  const page = await browser.newPage({ baseURL: test.info().project.use.baseURL });
  await logInAsDemo(page);
  return page;
}

/** Opens the quality report on its third page; skips where the issue screen cannot page yet. */
async function qualityReportPage3(page: Page): Promise<Locator> {
  await page.locator('page-user-home button.report-kind[data-routing="qualityReport"]').click();
  const form = page.locator('page-issue .form-area');
  await expect(form).toHaveAttribute('aria-busy', 'false');
  const next = page.locator('page-issue ion-button.next-page');
  // Calling skip inside a helper ends the calling test as skipped. count() does not wait, so the
  // form must have finished loading before it, or a button still to come would read as missing.
  test.skip((await next.count()) === 0, 'the issue screen has no paging on this branch');
  // Two turns lead from page 1 to page 3; each must settle before the next click.
  for (let turn = 0; turn < 2; turn++) {
    await next.click();
    await expect(form).toHaveAttribute('aria-busy', 'false');
  }
  await expect(form.locator('[data-model="barcode"]')).toBeVisible();
  return form;
}

async function turnPage(page: Page, direction: 'next-page' | 'previous-page'): Promise<void> {
  await page.locator(`page-issue ion-button.${direction}`).click();
  await expect(page.locator('page-issue .form-area')).toHaveAttribute('aria-busy', 'false');
}

// The last digit of an EAN-13 is a check digit. Here the first twelve, weighted 1 and 3 in turn,
// give 4+0+0+18+3+24+1+9+3+9+9+9 = 89, and 1 more makes 90. Change another digit and the last must
// be worked out again.
for (const code of [
  { format: 'QRCode', text: 'VANTREL-LOT-2026-0042' },
  { format: 'EAN13', text: '4006381333931' },
] as const) {
  test(`a ${code.format} shown to the camera becomes the barcode field's value, still shown after a page return`, async () => {
    const page = await appWithCamera(await barcodePicture(folder, code.format, code.format, code.text), code.format);
    const form = await qualityReportPage3(page);
    const barcode = form.locator('[data-model="barcode"]');
    await expect(barcode.locator('.scan-data')).toHaveCount(0);

    await barcode.locator('.scan-barcode').click();
    // The text comparison trims and collapses whitespace, so the blank at the end does not matter.
    await expect(page.locator('.live-camera-prompt')).toHaveText('Scan your barcode ');
    // Nothing is pressed after the scan opens: reading the code fills the field and closes the
    // camera view.
    await expect(barcode.locator('.scan-data')).toHaveText(code.text);
    await expect(page.locator('.live-camera-view')).toHaveCount(0);

    await turnPage(page, 'previous-page');
    await turnPage(page, 'next-page');
    await expect(form.locator('[data-model="barcode"] .scan-data')).toHaveText(code.text);
  });
}

test('a cancelled scan keeps the scanned value; the dates without a default start empty and only the expiry date takes tomorrow', async () => {
  const page = await appWithCamera(await barcodePicture(folder, 'kept', 'QRCode', 'KEPT-1'), 'kept');
  const form = await qualityReportPage3(page);
  const barcode = form.locator('[data-model="barcode"]');
  await barcode.locator('.scan-barcode').click();
  await expect(barcode.locator('.scan-data')).toHaveText('KEPT-1');
  // The caption scans too; cancel this one.
  await barcode.locator('.field-caption').click();
  await page.locator('.live-camera-cancel').click();
  await expect(page.locator('.live-camera-view')).toHaveCount(0);
  await expect(barcode.locator('.scan-data')).toHaveText('KEPT-1');

  const now = new Date();
  // The Date constructor carries over, so day 32 of January becomes 1 February and 31 December
  // leads to the next year.
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  // Months count from 0, hence the + 1: 5 March 2026 is shown as 05/03/2026.
  const shown = (day: Date) =>
    `${String(day.getDate()).padStart(2, '0')}/${String(day.getMonth() + 1).padStart(2, '0')}/${day.getFullYear()}`;
  for (const { model, refused } of [
    { model: 'productionDate', refused: true },
    { model: 'expireDate', refused: false },
  ]) {
    const date = form.locator(`[data-model="${model}"]`);
    await expect(date.locator('.shown-date')).toHaveText('Select Date');
    // Only the date that refuses the future takes this branch. The expiry date goes on to pick
    // tomorrow, even in the next year.
    if (refused && !pickableTomorrow(now)) {
      // The last day of the year: the calendar offers no later day to refuse.
      await expectNoLaterMonth(page, date);
      await expect(date.locator('.shown-date')).toHaveText('Select Date');
      continue;
    }
    await pickDay(page, date, tomorrow);
    await expect(page.locator('ion-datetime.date-picker')).toHaveCount(0);
    // The calendar closes in both cases. A refused day leaves the field as it was, with a message;
    // an accepted one replaces the placeholder.
    if (refused) {
      await expect(date.locator('.field-error')).toHaveText("This date can't be in future");
      await expect(date.locator('.shown-date')).toHaveText('Select Date');
    } else {
      await expect(date.locator('.shown-date')).toHaveText(shown(tomorrow));
      await expect(date.locator('.field-error')).toHaveCount(0);
    }
  }
});

test('a time picked later than now is refused with its message; an earlier one is taken', async () => {
  const page = await appWithCamera(await barcodePicture(folder, 'unused', 'QRCode', 'UNUSED'), 'unused');
  await page.locator('page-user-home button.report-kind[data-routing="safetyReport"]').click();
  const form = page.locator('page-issue .form-area');
  await expect(form).toHaveAttribute('aria-busy', 'false');
  const time = form.locator('[data-model="incidentTime"]');
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  // Read once, so both halves use the same hour. At 14, 15 is refused and 13 taken. At 23 there is
  // no later hour and at 0 no earlier one, so one half is left out, but not both.
  const hour = new Date().getHours();
  const pickHour = async (value: number) => {
    await time.locator('.time-opener').click();
    const picker = page.locator('ion-datetime.time-picker');
    await expect(picker).toBeVisible();
    const hours = picker.locator('ion-picker-column[aria-label="Select an hour"]');
    await hours.locator('ion-picker-column-option', { hasText: new RegExp(`^${twoDigits(value)}$`) }).click();
    // The column has to report the new hour before it is confirmed, or the picker might still hold
    // the old one.
    await expect(hours.locator('.picker-opts')).toHaveAttribute('aria-valuetext', twoDigits(value));
    await picker.locator('#confirm-button').click();
    await expect(picker).toHaveCount(0);
  };
  if (hour < 23) {
    await pickHour(hour + 1);
    await expect(time.locator('.field-error')).toHaveText("This time can't be in future");
  }
  if (hour > 0) {
    await pickHour(hour - 1);
    // Only the hour is picked, so any minutes are accepted. When the refused half ran first, this
    // also shows that its message is cleared.
    await expect(time.locator('.shown-time')).toHaveText(new RegExp(`^${twoDigits(hour - 1)}:\\d{2}$`));
    await expect(time.locator('.field-error')).toHaveCount(0);
  }
});
