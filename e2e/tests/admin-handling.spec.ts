/*
 * Works through the handling section of a report in the admin pages, once at a phone width and
 * once at a desktop width, then checks that a change sent from an outdated page is refused. One
 * report per width is sent before the tests, and a stamp in its description lets a test find its
 * own report again. The tests run in order, because the last one reuses the 390 px report after
 * the first has moved it to In review.
 */
import { expect, test, type Page } from '@playwright/test';
import { signInToAdminPage } from './testing/received-reports';
import { ReportSender } from './testing/report-sender';

/**
 * Milliseconds in base 36: letters and digits only, so it fits a pattern or an address unescaped.
 */
const STAMP = Date.now().toString(36);

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ baseURL }) => {
  const sender = new ReportSender(baseURL!);
  await sender.login();
  // The widths must match those of the test loop below, or a test looks for a report that was
  // never sent.
  for (const width of [390, 1280])
    await sender.send(
      { issueTypeStr: 'safetyReport', issue: `Loose railing ${width} ${STAMP}`, reportDate: new Date().toISOString() },
      [],
    );
});

/**
 * Searches by the description first, so the row does not depend on what else the list holds. The
 * description goes into the pattern unescaped and must hold no special characters.
 */
async function openReport(page: Page, description: string) {
  await page.goto(`/vantrel/admin/issues?q=${encodeURIComponent(description)}`);
  await page
    .getByRole('row', { name: new RegExp(description) })
    .getByRole('link')
    .first()
    .click();
  await expect(page.getByRole('heading', { level: 2, name: 'Handling' })).toBeVisible();
}

for (const width of [390, 1280]) {
  test(`at ${width} px: change the state, assign, comment, then find it by state and as assigned to me`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    const description = `Loose railing ${width} ${STAMP}`;
    await signInToAdminPage(page);
    await openReport(page, description);
    const handling = page.getByRole('region', { name: 'Handling' });
    await expect(handling.locator('.state')).toHaveText('New');

    await handling.getByRole('button', { name: 'Mark in review' }).click();
    await expect(handling.locator('.state')).toHaveText('In review');
    await handling.getByLabel('Assigned to').selectOption({ label: 'Administrator (admin)' });
    await handling.getByRole('button', { name: 'Assign' }).click();
    await handling.getByLabel('Comment').fill('Fenced off; repair ordered.');
    await handling.getByRole('button', { name: 'Add comment' }).click();

    const activity = handling.locator('ol.activity li');
    // One entry each for the state, the assignment and the comment, oldest first. Waiting for the
    // count lets the last one land before the order is checked.
    await expect(activity).toHaveCount(3);
    await expect(activity.nth(0)).toContainText('moved it from New to In review');
    await expect(activity.nth(1)).toContainText('assigned it to admin');
    await expect(activity.nth(2)).toContainText('Fenced off; repair ordered.');
    for (const button of await handling.getByRole('button').all()) {
      const box = (await button.boundingBox())!;
      // A button starting at 300 and 100 wide ends at 400, which fails at 390 px.
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      expect(box.height).toBeGreaterThanOrEqual(44);
    }

    await page.goto('/vantrel/admin/issues');
    await page.getByLabel('State').selectOption('in_review');
    await page.getByLabel('Assigned to me').check();
    await page.getByRole('button', { name: 'Show' }).click();
    // Two separate patterns, so the order of the parameters does not matter.
    await expect(page).toHaveURL(/state=in_review/);
    await expect(page).toHaveURL(/assigned=me/);
    await expect(page.getByRole('row', { name: new RegExp(description) })).toContainText('In review');
    const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(scrollWidth).toBeLessThanOrEqual(width);
  });
}

test('a page left open while another change lands refuses the stale change with a message', async ({
  page,
  context,
}) => {
  const description = `Loose railing 390 ${STAMP}`;
  await signInToAdminPage(page);
  await openReport(page, description);
  // A page of the same context shares the sign-in. Both pages now show the report before either
  // change.
  const other = await context.newPage();
  await other.goto(page.url());
  await other.getByRole('region', { name: 'Handling' }).getByRole('button', { name: 'Mark closed' }).click();
  await page.getByRole('region', { name: 'Handling' }).getByRole('button', { name: 'Mark action needed' }).click();
  await expect(page.getByRole('alert')).toContainText('changed this report while you had it open');
  await page.getByRole('link', { name: 'Back to the report' }).click();
  // Closed, not action needed: the refused change left the first one standing.
  await expect(page.getByRole('region', { name: 'Handling' }).locator('.state')).toHaveText('Closed');
});
