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

/**
 * Tomorrow, when a date field that refuses future days lets it be picked at
 * all: its calendar ends with this year, so on the last day of a year no later
 * day is offered (and null is returned).
 */
export function pickableTomorrow(now = new Date()): Date | null {
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return tomorrow.getFullYear() === now.getFullYear() ? tomorrow : null;
}

/** Opens a date field's picker, checks that its calendar goes no further than this month, and cancels it. */
export async function expectNoLaterMonth(page: Page, date: Locator): Promise<void> {
  await date.locator('.date-opener').click();
  const picker = page.locator('ion-datetime.date-picker');
  await expect(picker).toBeVisible();
  await expect(picker.locator('.calendar-next-prev ion-button').last()).toHaveAttribute('aria-disabled', 'true');
  await picker.locator('#cancel-button').click();
  await expect(picker).toHaveCount(0);
}

/** Opens a date field's picker, picks `day` (a later month's day turns the calendar first) and confirms. */
export async function pickDay(page: Page, date: Locator, day: Date): Promise<void> {
  const now = new Date();
  await date.locator('.date-opener').click();
  const picker = page.locator('ion-datetime.date-picker');
  await expect(picker).toBeVisible();
  if (day.getMonth() !== now.getMonth()) await picker.locator('.calendar-next-prev ion-button').last().click();
  await picker
    .locator(
      `.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`,
    )
    // Dispatched on the day itself: the calendar may still be scrolling its months into place under a pointer.
    .dispatchEvent('click');
  await picker.locator('#confirm-button').click();
}
