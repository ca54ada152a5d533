// Steps on the issue screen shared by the browser suites.
import { expect, type Locator, type Page } from '@playwright/test';

/** Taps a report kind and waits until the page has been built with all its options. */
export async function openReport(page: Page, routing: string): Promise<Locator> {
  await page.locator(`page-user-home button.report-kind[data-routing="${routing}"]`).click();
  const form = page.locator('page-issue .form-area');
  await expect(form).toHaveAttribute('aria-busy', 'false');
  return form;
}

/** Back on page 1 asks whether to give the report up; "ok" leaves it, and nothing is stored. */
export async function leaveReport(page: Page): Promise<void> {
  await page.locator('page-issue ion-button.back-button').click();
  await page.locator('ion-alert button.choice-ok').click();
  await expect(page.locator('page-issue')).toHaveCount(0);
}
