/*
 * Checks the admin pages against two reports sent beforehand: a safety report with two photos and
 * a quality report that the list shows as waiting for its photos. The tests cover searching and
 * opening a report, the dashboard chart, the fit and tap targets on a phone, and the table for one
 * report kind. Each test signs in on its own page but reads the same two reports, which they find
 * by the stamped descriptions.
 */
import { expect, test, type Page } from '@playwright/test';
import { signInToAdminPage } from './testing/received-reports';
import { DEMO, ReportSender, testJpegText } from './testing/report-sender';
import { plantResetLink } from './testing/reset-link';

const STAMP = Date.now().toString(36);
const SAFETY = `Forklift blocked exit ${STAMP}`;
/**
 * Shares the stamp with the safety report but not the word "exit", which is what the search test
 * relies on to tell them apart.
 */
const QUALITY = `Smudged label ${STAMP}`;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ baseURL }) => {
  const sender = new ReportSender(baseURL!);
  await sender.login();
  await sender.send(
    {
      issueTypeStr: 'safetyReport',
      issue: SAFETY,
      reportDate: new Date().toISOString(),
      location: 103,
      severity: 1012,
      injury: { occurred: true, count: '2', firstAid: null },
    },
    [
      ['photos', testJpegText(0)],
      ['photos', testJpegText(120)],
    ],
  );
  // The last argument is what sets this report apart: the list test expects its row to say it is
  // waiting for its photos, and the dashboard test expects a line on such uploads.
  await sender.send({ issueTypeStr: 'qualityReport', issue: QUALITY }, [['photos', testJpegText(240)]], false);
});

/**
 * Does not navigate: the list must already be on screen and show the report. The row must hold
 * exactly one link, since a click on a locator that matches several fails.
 */
async function openReport(page: Page, description: string) {
  await page
    .getByRole('row', { name: new RegExp(description) })
    .getByRole('link')
    .click();
  await expect(page.getByRole('heading', { level: 2, name: 'Fields' })).toBeVisible();
}

test('the list finds a report by a word, keeps the filter in the address and opens the report with its photos', async ({
  page,
}) => {
  await signInToAdminPage(page);
  await expect(page.getByRole('row', { name: new RegExp(QUALITY) })).toContainText('waiting for its photos');
  // Part of the safety description, its last word plus the stamp, so exactly one report of this
  // run matches.
  await page.getByLabel('Search').fill(`exit ${STAMP}`);
  await page.getByRole('button', { name: 'Show' }).click();
  // The form writes the space as a plus sign, which the pattern has to escape: "exit abc" becomes
  // q=exit+abc.
  await expect(page).toHaveURL(new RegExp(`[?&]q=exit\\+${STAMP}`));
  await expect(page.getByText('1 report(s)')).toBeVisible();
  // After a reload only the address can bring the filter back, so the row must still be there.
  await page.reload();
  await expect(page.getByRole('row', { name: new RegExp(SAFETY) })).toBeVisible();

  await openReport(page, SAFETY);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Safety Report');
  // The report was sent with location 103; the page has to show the name of that item. The pattern
  // is anchored so that a row merely mentioning a location does not match.
  await expect(page.getByRole('row', { name: /^Location / })).toContainText('Warehouse');
  await expect(page.getByRole('row', { name: /Number of injured people/ })).toContainText('2');
  await expect(page.getByRole('row', { name: /Was anyone injured\?/ })).toContainText('yes');
  const photos = page.locator('img.photo');
  await expect(photos).toHaveCount(2);
  for (const photo of await photos.all()) {
    await expect(photo).toBeVisible();
    // Gives false while the image is unfinished and 0 when it is broken, so only a fully decoded
    // picture 320 pixels wide passes. Being visible alone would not prove that.
    expect(await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);
  }
  // Starts listening before the click and is awaited after it; otherwise a quick download could be
  // over before anyone waits for it.
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'download' }).first().click();
  expect((await download).suggestedFilename()).toMatch(/^report-\d+-photo-\d+\.jpg$/);
});

test('the dashboard draws the reports of today in its chart', async ({ page }) => {
  await signInToAdminPage(page);
  await page.getByRole('link', { name: 'Dashboard' }).click();
  const chart = page.locator('svg.chart');
  await expect(chart).toBeVisible();
  expect(await chart.locator('rect').count()).toBeGreaterThanOrEqual(2);
  // The UTC day, cut from the same kind of ISO string that the safety report was sent with.
  const today = new Date().toISOString().slice(0, 10);
  // An SVG title is never drawn as part of the page, so it can only be checked as attached, not as
  // visible.
  await expect(chart.locator('title', { hasText: `${today}:` }).first()).toBeAttached();
  await expect(page.getByText(/upload\(s\) waiting for their photos/)).toBeVisible();
});

test('every page fits a 390 px phone screen with nothing cut off', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInToAdminPage(page);
  await page.getByLabel('Search').fill(SAFETY);
  await page.getByRole('button', { name: 'Show' }).click();
  await openReport(page, SAFETY);
  // The address of the report is known only once it has been opened, so it is kept here for the
  // loop.
  const report = page.url();
  for (const path of [
    '/vantrel/admin/dashboard',
    '/vantrel/admin/issues',
    report,
    '/vantrel/admin/users',
    '/vantrel/admin/logs',
    '/vantrel/admin/master-data',
    '/vantrel/admin/staff',
    '/vantrel/admin/audit',
    '/vantrel/admin/account',
  ]) {
    await page.goto(path);
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    // Content wider than the screen makes scrollWidth exceed 390. The second argument names the
    // failing path in the message.
    expect(width, path).toBeLessThanOrEqual(390);
    // Nor hidden in a table that scrolls sideways.
    const scrolled = await page.$$eval('.wrap', (boxes) => boxes.filter((b) => b.scrollWidth > b.clientWidth).length);
    expect(scrolled, path).toBe(0);
    const logout = await page.getByRole('button', { name: 'Log out' }).boundingBox();
    // The button must end inside the screen; its right edge is its left edge plus its width.
    expect(logout!.x + logout!.width, path).toBeLessThanOrEqual(390);
    if (path === report || path.endsWith('/issues'))
      await page.screenshot({
        path: test.info().outputPath(`${path === report ? 'report' : 'list'}-390.png`),
        fullPage: true,
      });
  }
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(/\/vantrel\/admin\/login/);
  // After logging out, neither the browser history nor a direct request for the dashboard may lead
  // back in: the end must be the sign-in page.
  await page.goBack();
  await page.goto('/vantrel/admin/dashboard');
  await expect(page).toHaveURL(/\/vantrel\/admin\/login/);
  const loginWidth = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(loginWidth).toBeLessThanOrEqual(390);
});

/** Inputs, lists and buttons on the page lower than a finger's tap target. */
async function smallTargets(page: Page): Promise<string[]> {
  // Runs inside the page and returns one line per offender, the first 80 characters of its markup
  // and its height, so a failed comparison with an empty list says what to fix. Elements without
  // an offsetParent, such as those not displayed, are skipped, and checkboxes and radio buttons
  // are exempt. A text input 40 px high is listed, one of 44 px is not.
  return page.$$eval('input:not([type=hidden]), select, button', (elements) =>
    elements
      .filter((e) => (e as HTMLElement).offsetParent !== null)
      .map((e) => ({ e, box: e.getBoundingClientRect() }))
      .filter(({ e, box }) => box.height < 44 && !['checkbox', 'radio'].includes((e as HTMLInputElement).type))
      .map(({ e, box }) => `${e.outerHTML.slice(0, 80)}: ${box.height}px`),
  );
}

test('at 390 px every input and button is a 44 px tap target, styled, and the chart reads without hovering', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/vantrel/admin/login');
  expect(await smallTargets(page), 'sign-in').toEqual([]);
  // Styled like the rest: not the browser's grey default button.
  const colour = await page
    .getByRole('button', { name: /sign in/i })
    .evaluate((b) => getComputedStyle(b).backgroundColor);
  // Computed colours come back in rgb form, whatever notation the stylesheet uses.
  expect(colour).toBe('rgb(31, 58, 95)');
  // Opened before signing in. The form is only measured and never submitted, so the demo password
  // stays as it is.
  await page.goto(plantResetLink(DEMO.email));
  await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
  expect(await smallTargets(page), 'reset page').toEqual([]);

  await signInToAdminPage(page);
  for (const path of [
    '/vantrel/admin/issues',
    '/vantrel/admin/account',
    '/vantrel/admin/staff',
    '/vantrel/admin/master-data',
  ]) {
    await page.goto(path);
    expect(await smallTargets(page), path).toEqual([]);
  }
  await page.goto('/vantrel/admin/dashboard');
  const chart = page.locator('svg.chart');
  const box = (await chart.boundingBox())!;
  // Measures all labels in one call, in screen pixels after any scaling of the chart, which is
  // what a reader sees.
  const labels = await chart.locator('text').evaluateAll((texts) =>
    texts.map((t) => {
      const r = t.getBoundingClientRect();
      return { text: t.textContent ?? '', height: r.height, right: r.right };
    }),
  );
  // Characters 5 to 9 of the ISO string, the month and day, which is how the chart labels its
  // days.
  const today = new Date().toISOString().slice(5, 10);
  expect(labels.map((l) => l.text)).toContain(today);
  for (const label of labels) {
    expect(label.height, label.text).toBeGreaterThanOrEqual(11);
    // Half a pixel of slack, since measured boxes can have fractional edges.
    expect(label.right, label.text).toBeLessThanOrEqual(box.x + box.width + 0.5);
  }
  // The numbers stand in a table beside the chart, not only in hover titles.
  await expect(page.locator('td[data-label="Day"]', { hasText: new Date().toISOString().slice(0, 10) })).toBeVisible();
});

test('one kind as a table: sorted by a column, filtered by a chosen item, its columns chosen, cards on a phone', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInToAdminPage(page);
  await page.goto('/vantrel/admin/issues?kind=safetyReport');
  const table = page.locator('table.kind-table');
  await expect(table.getByRole('columnheader', { name: 'Location', exact: true })).toBeVisible();
  await table.getByRole('link', { name: 'Location', exact: true }).click();
  await expect(page).toHaveURL(/sort=location&dir=asc/);
  await page.getByText('Filter by answers').click();
  await page.locator('select[name="a.location"]').selectOption('Warehouse');
  // The last Show button is the one that submits the answer filters and the columns, as the
  // address and the headings show afterwards.
  await page.getByRole('button', { name: 'Show' }).last().click();
  await expect(page).toHaveURL(/a\.location=Warehouse/);
  // Filtering must keep the sorting chosen before it.
  await expect(page).toHaveURL(/sort=location/);
  await expect(table.getByRole('row', { name: new RegExp(SAFETY) })).toBeVisible();
  await expect(table.locator('tbody td[data-label="Location"]').first()).toHaveText('Warehouse');

  await page.getByText(/^Columns \(/).click();
  // Clears every column first, so the result does not depend on which ones are ticked by default.
  // Unticking an empty box does nothing.
  for (const box of await page.locator('input[name=col]').all()) await box.uncheck();
  await page.locator('input[name=col][value=issue]').check();
  await page.locator('input[name=col][value=location]').check();
  await page.getByRole('button', { name: 'Show' }).last().click();
  // The choice of columns has to survive a reload, not just live in the open page.
  await page.reload();
  await expect(page.getByText('Columns (2 of')).toBeVisible();
  const headings = (await table.locator('thead th').allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
  // Received and State are there without being chosen, so two chosen columns give four headings.
  // Location comes before the description although it was ticked second, and the arrow shows that
  // the ascending sort is still in force.
  expect(headings).toEqual(['Received', 'State', 'Location ▲', 'What happened? Describe the incident']);
  await page.screenshot({ path: test.info().outputPath('kind-table-1280.png'), fullPage: true });

  await page.setViewportSize({ width: 390, height: 844 });
  // On a phone the heading row goes away and the cells carry on as cards, named by their
  // data-label.
  await expect(table.locator('thead')).toBeHidden();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await expect(table.locator('tbody td[data-label="Location"]').first()).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('kind-table-390.png'), fullPage: true });
});
