/*
 * Takes a changed form file through its whole life: uploaded as a draft, tried out beside the live
 * form, published, and rolled back. An admin page and an app page stay open through all the tests,
 * and each test starts where the one before left them, so the order is fixed. The revision read at
 * the start is what the later numbers are counted from. The app is synchronised after each step
 * that matters, to see whether its safety report has the new field.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { logInAsDemo, openMenuEntry } from './testing/demo-session';
import { leaveReport, openReport } from './testing/issue-screen';
import { signInToAdminPage } from './testing/received-reports';

const MASTER_DATA = '/vantrel/admin/master-data';
/**
 * Resolved from this folder, so the directory the tests are started from does not matter.
 */
const FILE = join(import.meta.dirname, '../../server/seed-data/country-1-aldoria.json');

/** Aldoria's file with one more field first on the safety report's page 1. */
function changedFile(): Buffer {
  // Read anew and changed in memory only; the seed file on disk stays untouched.
  const file = JSON.parse(readFileSync(FILE, 'utf8'));
  const components = file.tables.components as Record<string, unknown>[];
  // Inserting before the first row of parent 1100 puts the new field at the head of that page. At
  // least one such row must exist, since findIndex would otherwise give -1 and splice would insert
  // near the end.
  const first = components.findIndex((row) => row['parent'] === 1100);
  components.splice(first, 0, {
    id: 1199,
    label: 'weather.conditions',
    type: 'text-box',
    model: 'weather',
    parent: 1100,
    rank: 0,
  });
  return Buffer.from(JSON.stringify(file));
}

/**
 * The pattern is anchored at both ends so that revision 4 does not also pick 14 or 40. It returns
 * right after the click; a caller that needs the outcome checks the status itself.
 */
async function rollBackTo(admin: Page, revision: number): Promise<void> {
  await admin.goto(MASTER_DATA);
  await admin
    .locator('tr', { has: admin.locator('td', { hasText: new RegExp(`^${revision}$`) }) })
    .getByRole('button', { name: 'Roll back to this content' })
    .click();
}

/**
 * The message is the same whether or not anything changed, so it proves only that the
 * synchronisation finished. The alert must be gone before the next step can use the app.
 */
async function synchronise(app: Page): Promise<void> {
  await openMenuEntry(app, 'forceSync');
  const alert = app.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText('The forms are up to date.');
  await alert.locator('button', { hasText: 'Ok' }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Opens the form and leaves it again, so that it can be called repeatedly. A field that appeared
 * twice would also count as false.
 */
async function safetyHasWeather(app: Page): Promise<boolean> {
  const form = await openReport(app, 'safetyReport');
  const count = await form.locator('[data-model="weather"]').count();
  await leaveReport(app);
  return count === 1;
}

test.describe.serial('a form change from file to phone', () => {
  let admin: Page;
  let app: Page;
  let before = 0;
  // These two flags tell the clean-up whether the changed forms are live: it rolls back only after
  // a publish that was not yet undone.
  let published = false;
  let rolledBack = false;

  // Each call to newPage on the browser gives a separate context, so the admin and the app user do
  // not share a session.
  test.beforeAll(async ({ browser }) => {
    admin = await browser.newPage({ viewport: { width: 1280, height: 1000 } });
    app = await browser.newPage();
    await signInToAdminPage(admin);
    await logInAsDemo(app);
  });
  test.afterAll(async () => {
    // Whatever failed, the other suites find Aldoria's forms as shipped.
    if (published && !rolledBack) await rollBackTo(admin, before);
    await admin.close();
    await app.close();
  });

  test('an uploaded file becomes a draft whose page shows the check and the change', async () => {
    await admin.goto(MASTER_DATA);
    // Taken from the text of the page because earlier runs may have raised it.
    before = Number(/Master-data revision (\d+)/.exec(await admin.locator('main').innerText())![1]);
    await admin.locator('input[name="file"]').setInputFiles({
      name: 'country-1-aldoria.json',
      mimeType: 'application/json',
      buffer: changedFile(),
    });
    await admin.getByRole('button', { name: 'Check and keep as a draft' }).click();
    await expect(admin).toHaveURL(/\/master-data\/drafts\/\d+$/);
    // The new caption has no texts yet: a warning, which does not stop the publish.
    const findings = admin.getByRole('region', { name: 'Findings' });
    await expect(findings).toContainText('0 error(s), 1 warning(s)');
    await expect(findings).toContainText('"weather.conditions" has no text in en, pl');
    const aldoria = admin.getByRole('region', { name: 'Aldoria (1)' });
    await expect(aldoria.getByRole('heading', { name: 'Report kind safetyReport' })).toBeVisible();
    await expect(aldoria.getByRole('row', { name: /added 1199 weather\.conditions text-box weather/ })).toBeVisible();
    // Nothing reached the phones yet.
    await synchronise(app);
    // A draft alone must not change what the app receives.
    expect(await safetyHasWeather(app)).toBe(false);
  });

  test("the draft's report kind is tried in a phone-sized frame, beside the live one, and shows its document", async () => {
    await admin.getByRole('link', { name: 'safetyReport (country 1)' }).click();
    const draft = admin.frameLocator('iframe[title="Draft"]');
    const live = admin.frameLocator('iframe[title="Live revision"]');
    // Both forms must be finished first: the check for no weather field in the live form would
    // also pass on one still being built.
    await expect(draft.locator('.form-area')).toHaveAttribute('aria-busy', 'false');
    await expect(live.locator('.form-area')).toHaveAttribute('aria-busy', 'false');
    await expect(live.locator('[data-model="weather"]')).toHaveCount(0);
    await expect(live.locator('[data-model="location"]')).toBeVisible();
    await draft.locator('[data-model="weather"] input').fill('Fog');
    await draft.getByRole('button', { name: 'Show the document' }).click();
    const document = JSON.parse(await draft.getByLabel('Document').innerText()) as Record<string, unknown>;
    // Compares only the listed entries. An untouched field such as the location appears as null
    // rather than being left out.
    expect(document).toMatchObject({
      document: {
        issueTypeStr: 'safetyReport',
        weather: 'Fog',
        location: null,
        photos: null,
        uuid: expect.any(String),
      },
      photos: [],
    });
    // Back to the form: the value is still there.
    await draft.getByRole('button', { name: 'Back to the form' }).click();
    await expect(draft.locator('[data-model="weather"] input')).toHaveValue('Fog');
    // Returns to the draft page, where the next test needs the publish button.
    await admin.goBack();
  });

  test('publishing makes it live; the app shows the new field after its synchronisation', async () => {
    await admin.getByRole('button', { name: 'Publish to the phones' }).click();
    await expect(admin.getByRole('status')).toContainText(`master data is now at revision ${before + 1}`);
    // Set once the new revision is confirmed, from when the clean-up has something to undo.
    published = true;
    await synchronise(app);
    expect(await safetyHasWeather(app)).toBe(true);
  });

  test('rolling back publishes the earlier content again; the app shows the old form after its synchronisation', async () => {
    await rollBackTo(admin, before);
    // A rollback counts up as well: starting at 7, publishing gives 8 and rolling back gives 9,
    // with the content of 7.
    await expect(admin.getByRole('status')).toContainText(`master data is now at revision ${before + 2}`);
    rolledBack = true;
    await synchronise(app);
    expect(await safetyHasWeather(app)).toBe(false);
    await admin.goto('/vantrel/admin/audit');
    // The log can hold the same actions from earlier runs, hence the first match.
    for (const action of ['master data draft uploaded', 'master data published', 'master data rolled back'])
      await expect(admin.getByRole('cell', { name: action, exact: true }).first()).toBeVisible();
  });
});
