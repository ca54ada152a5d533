// Steps through the app as a user does, shared by the suites that need a logged-in landing screen.
import { expect, type Page } from '@playwright/test';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNT_EMAIL } from '../../../server/src/config';

export const REPORT_KINDS = ['Safety', 'Quality', 'Market Visit'];

export async function logIn(page: Page): Promise<void> {
  const login = page.locator('page-login');
  await login.locator('ion-input.email-input input').fill(DEMO_ACCOUNT_EMAIL);
  await login.locator('ion-input.password-input input').fill(DEFAULT_DEMO_PASSWORD);
  await login.locator('ion-button.login-button').click();
}

export async function expectLanding(page: Page): Promise<void> {
  const landing = page.locator('page-user-home');
  await expect(landing).toBeVisible();
  await expect(landing.locator('.greeting')).toHaveText('Welcome Demo User');
  await expect(landing.locator('button.report-kind')).toHaveText(REPORT_KINDS);
}

export async function openMenuEntry(page: Page, operation: string): Promise<void> {
  await page.locator('page-user-home ion-button.menu-button').click();
  await page.locator(`ion-popover page-menu ion-item[data-entry="${operation}"]`).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * Waits until the service worker controls the page and has its whole
 * version cached: a request through it waits for that.
 */
export async function waitForOfflineReady(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20_000 });
  expect(await page.evaluate(() => fetch('/index.html').then((r) => r.ok))).toBe(true);
}
