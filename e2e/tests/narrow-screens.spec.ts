// The app on a 390 px phone against the real server: what a field worker
// meets on a narrow screen, and back pressed while a dialog is open.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { testPicture } from '../fixtures/media-fixtures';
import { leaveReport, openReport } from './testing/issue-screen';
import { chromiumWithCamera, logInAsDemo, openMenuEntry } from './testing/demo-session';

/**
 * Both pages of this suite open with this viewport, and expectWhollyShown measures against its
 * width, so it suits only pages opened at this size.
 */
const PHONE = { width: 390, height: 844 };
/**
 * Compared as literal text after the refusal's opening sentence, so a change of wording or
 * punctuation on the screen has to be repeated here.
 */
const RULE = 'At least 8 characters, with a lower-case and an upper-case letter, a digit and one of ! @ # $ % ^ & *.';
const FAILURE = /Whoops, looks like something went wrong while submitting the issue/;

let folder: string;
let browser: Browser;
/**
 * The tests share this logged-in page, except the registration test. Each one therefore closes the
 * screens it opened before the next begins.
 */
let page: Page;

// Serial mode keeps the order in one worker and skips the remaining tests after a failure, since
// they would start from an unknown screen.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vantrel-narrow-'));
  browser = await chromiumWithCamera(testPicture(folder), folder);
  // This browser is launched by hand, so the project's baseURL does not reach its pages by itself
  // and is passed on here.
  page = await browser.newPage({ baseURL: test.info().project.use.baseURL, viewport: PHONE });
  await logInAsDemo(page);
});
test.afterAll(async () => {
  // If the setup failed before the launch, there is no browser to close; the folder goes last,
  // once the browser that was started with it has ended.
  await browser?.close();
  rmSync(folder, { recursive: true, force: true });
});

const field = (form: Locator, model: string) => form.locator(`[data-model="${model}"]`);

/** The element lies inside the viewport, and its own box shows all of its content. */
async function expectWhollyShown(element: Locator): Promise<void> {
  // The box is measured once, without retrying, so callers first wait for the element's text. Only
  // the left and right edges are compared: a box at x 300 may be 90 wide, ending at 390, but not
  // 91.
  const box = (await element.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
  const clipped = await element.evaluate((host) => {
    // An Ionic button draws its label inside its shadow root, where the host's own size would not
    // reveal a cut label. An element without that inner button is measured itself.
    const inner = (host.shadowRoot?.querySelector('.button-native') as HTMLElement | null) ?? (host as HTMLElement);
    // Both widths are rounded to whole pixels, so one pixel of difference is tolerated: content of
    // 101 in a box of 100 passes, 102 counts as clipped.
    return inner.scrollWidth > inner.clientWidth + 1;
  });
  expect(clipped).toBe(false);
}

async function chooseLanguage(code: string): Promise<void> {
  await openMenuEntry(page, 'gotoChangeLanguage');
  await page.locator(`page-change-language ion-item.language[data-lang="${code}"]`).click();
  // The menu belongs to the screen below, so callers may go on only after the language screen has
  // gone.
  await expect(page.locator('page-change-language')).toHaveCount(0);
}

test('a saved report\'s "SUBMIT" button is wholly shown, and sends the report', async () => {
  // The timestamp makes the text unique, which lets the saved entry be found by its description
  // later.
  const description = `Narrow screen report ${Date.now()}`;
  // Every matching request now fails like a refused connection, so the submission ends in the
  // failure dialog and the report stays among the saved issues.
  await page.route('**/vantrel/**', (route) => route.abort('connectionrefused'));
  const form = await openReport(page, 'safetyReport');
  for (const model of ['location', 'sublocation']) {
    await field(form, model).locator('.list-selector').click();
    const sheet = page.locator('app-selection-list-sheet');
    await sheet.getByRole('option').first().click();
    // Without this wait, the second round could pick its option from the first sheet while that is
    // still closing.
    await expect(sheet).toHaveCount(0);
  }
  await field(form, 'issue').locator('textarea').fill(description);
  await page.locator('page-issue ion-button.submit-report').click();
  const failed = page.locator('ion-alert').filter({ hasText: FAILURE });
  await failed.locator('button').click();
  await expect(page.locator('page-issue')).toHaveCount(0);
  // The block has to be lifted before the saved entry is submitted, or that second attempt would
  // fail as well.
  await page.unroute('**/vantrel/**');

  await openMenuEntry(page, 'gotoSavedIssues');
  const entry = page.locator('page-saved-issues ion-item.saved-issue').filter({ hasText: description });
  const submit = entry.locator('ion-button.submit-button');
  // Also serves as the wait for a rendered label before the single measurement that follows.
  await expect(submit).toHaveText(/submit/i);
  await expectWhollyShown(submit);
  await submit.click();
  await page.locator('ion-alert').filter({ hasText: 'Thank you' }).locator('button').click();
  await expect(entry).toHaveCount(0);
  await page.locator('page-saved-issues ion-button.back-button').click();
  await expect(page.locator('page-saved-issues')).toHaveCount(0);
});

test('the description fills its row', async () => {
  const form = await openReport(page, 'safetyReport');
  const area = field(form, 'issue');
  // On a row 360 px wide, the text area has to be wider than 252 px.
  const [row, input] = await Promise.all([
    area.locator('ion-item').boundingBox(),
    area.locator('textarea').boundingBox(),
  ]);
  // The pencil icon and the item's padding take the rest.
  expect(input!.width).toBeGreaterThan(row!.width * 0.7);
  await leaveReport(page);
});

test('an empty time picker takes the time it shows on OK', async () => {
  const form = await openReport(page, 'safetyReport');
  await page.locator('page-issue ion-button.next-page').click();
  await expect(form).toHaveAttribute('data-page', '2');
  // The page number alone does not show that the form is ready; its fields are used only once it
  // is no longer busy.
  await expect(form).toHaveAttribute('aria-busy', 'false');
  await field(form, 'workStopped').locator('ion-checkbox').click();
  const time = field(form, 'workStoppedAt');
  await expect(time.locator('.shown-time')).toHaveText('Select Time');
  await time.locator('.time-opener').click();
  const picker = page.locator('ion-datetime.time-picker');
  await expect(picker).toBeVisible();
  const hours = picker.locator('ion-picker-column[aria-label="Select an hour"] .picker-opts');
  const minutes = picker.locator('ion-picker-column[aria-label="Select a minute"] .picker-opts');
  // The expected time is read from the picker's columns, not fixed in the test: "07" and "05" give
  // "07:05". A missing attribute would put "null" into the text, which the pattern below rejects.
  const shown = `${await hours.getAttribute('aria-valuetext')}:${await minutes.getAttribute('aria-valuetext')}`;
  expect(shown).toMatch(/^\d{2}:\d{2}$/);
  // No column is turned before this click, so the field can only receive the time that the picker
  // offered on opening.
  await picker.locator('#confirm-button').click();
  await expect(picker).toHaveCount(0);
  await expect(time.locator('.shown-time')).toHaveText(shown);
  await page.locator('page-issue ion-button.previous-page').click();
  await expect(form).toHaveAttribute('data-page', '1');
  await leaveReport(page);
});

test('back with a dialog open closes only the dialog; no dialog stays over the landing screen', async () => {
  const form = await openReport(page, 'safetyReport');
  const alerts = page.locator('ion-alert');
  const confirm = alerts.filter({ hasText: 'Are you sure you want to exit from this issue?' });
  // Cordova reports the device's back key as this event on the document, whereas page.goBack()
  // moves the browser history; the app has to treat both alike.
  const deviceBack = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

  for (const press of [() => page.goBack(), deviceBack]) {
    // The submit checks refuse the empty report in a dialog.
    await page.locator('page-issue ion-button.submit-report').click();
    await expect(alerts).toHaveCount(1);
    await press();
    await expect(alerts).toHaveCount(0);
    await expect(form).toBeVisible();
  }

  // Without a dialog, back asks once; a second back answers "stay".
  await page.goBack();
  await expect(confirm).toBeVisible();
  await page.goBack();
  await expect(alerts).toHaveCount(0);
  await expect(form).toBeVisible();

  // Two backs have already been used up here, so this one can ask again only if staying left the
  // issue screen its place in the history.
  await page.goBack();
  await expect(alerts).toHaveCount(1);
  await confirm.locator('button.choice-ok').click();
  await expect(page.locator('page-issue')).toHaveCount(0);
  await expect(page.locator('page-user-home')).toBeVisible();
  await expect(alerts).toHaveCount(0);
});

test('under Arabic the date picker names months and weekdays in Arabic, and the photo count reads left to right', async () => {
  await chooseLanguage('ar');
  // The language outlives the report screen on the shared page, so English is restored even when
  // an expectation fails.
  try {
    const form = await openReport(page, 'safetyReport');
    await field(form, 'reportDate').locator('.date-opener').click();
    const picker = page.locator('ion-datetime.date-picker');
    await expect(picker).toBeVisible();
    const arabic = /[\u0600-\u06FF]/;
    await expect(picker.locator('.calendar-month-year')).toHaveText(arabic);
    await expect(picker.locator('.calendar-days-of-week .day-of-week').first()).toHaveText(arabic);
    await picker.locator('#cancel-button').click();
    await expect(picker).toHaveCount(0);

    const photos = field(form, 'photos');
    await photos.locator('.take-photo').click();
    // The selector matches only an enabled shutter, so the click waits until the camera can take a
    // picture.
    await page.locator('.live-camera-shutter:enabled').click();
    const count = photos.locator('.photo-count');
    await expect(count).toHaveText('1 Photo(s)');
    // Where the digit and the word stand on screen, not only in the text.
    const [digit, word] = await count.evaluate((button) => {
      const text = button.firstChild as Text;
      // A range around a single character gives that character's own left edge on screen, which
      // the button's box could not tell.
      const at = (index: number) => {
        const range = document.createRange();
        range.setStart(text, index);
        range.setEnd(text, index + 1);
        return range.getBoundingClientRect().left;
      };
      const content = text.data;
      // In "1 Photo(s)" the digit is at index 0 and the "P" at 2; searching for them also copes
      // with leading white space, which toHaveText ignores.
      return [at(content.indexOf('1')), at(content.indexOf('P'))];
    });
    // In a right-to-left line, the digit would be placed to the right of the word although the
    // text itself stays the same.
    expect(digit).toBeLessThan(word);
    await page.locator('page-issue ion-button.back-button').click();
    await page.locator('ion-alert button.choice-ok').click();
    await expect(page.locator('page-issue')).toHaveCount(0);
  } finally {
    await chooseLanguage('en');
  }
});

test('registration states the password rule when it refuses one, and the login screen takes the new address', async () => {
  // A page opened from the browser gets a context of its own, so this visitor starts logged out
  // and leaves the demo user's session alone.
  const visitor = await browser.newPage({ baseURL: test.info().project.use.baseURL, viewport: PHONE });
  try {
    await visitor.goto('/');
    await visitor.locator('page-login ion-button.register-button').click();
    const screen = visitor.locator('page-registeration');
    const input = (name: string) => screen.locator(`ion-input.${name} input`);
    const email = `narrow.${Date.now()}@company.example`;
    await input('email-input').fill(email);
    await input('first-name-input').fill('Nora');
    // Eight lower-case letters meet the length and the lower-case part of the rule, but lack an
    // upper-case letter, a digit and a sign.
    await input('password-input').fill('weakpass');
    await expect(screen.locator('.weak-password-error')).toHaveText(`- This password is not strong enough. ${RULE}`);
    await expectWhollyShown(screen.locator('.weak-password-error'));

    // Eleven characters with "S", "0" and "!" meet every part of the rule, and both fields agree,
    // so no error text may remain.
    await input('password-input').fill('Str0ng!pass');
    await input('confirm-password-input').fill('Str0ng!pass');
    await expect(screen.locator('.error-text')).toHaveCount(0);
    await screen.locator('ion-item.country-choice').click();
    const sheet = visitor.locator('ion-modal');
    await sheet.locator('.selection-list-option', { hasText: 'Aldoria' }).click();
    await expect(sheet).toHaveCount(0);
    await screen.locator('ion-button.register-button-submit').click();
    const done = visitor.locator('ion-alert').filter({ hasText: 'User Registered Successfully' });
    await done.locator('button').click();
    await expect(screen).toHaveCount(0);

    const login = visitor.locator('page-login');
    // The address is carried over from the registration, while the password has to be typed again.
    await expect(login.locator('ion-input.email-input input')).toHaveValue(email);
    await expect(login.locator('ion-input.password-input input')).toHaveValue('');
    await expect(login.locator('.error-text')).toHaveCount(0);
  } finally {
    await visitor.close();
  }
});
