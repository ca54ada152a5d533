// Starting points shared by the browser suites: a Chromium whose camera shows a
// picture, and a page logged in with the demo account.
import { join } from 'node:path';
import { chromium, expect, type Browser, type Page } from '@playwright/test';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNT_EMAIL } from '../../../server/src/config';
import { stillVideo } from '../../fixtures/media-fixtures';

/** A Chromium whose fake camera shows `picture` (a PNG), as a still video made in `folder`. */
export async function chromiumWithCamera(picture: string, folder: string, name = 'scene'): Promise<Browser> {
  const video = stillVideo(picture, join(folder, `${name}.y4m`));
  return chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

/** Opens the app and logs in with the demo account; resolves on the landing screen. */
export async function logInAsDemo(page: Page): Promise<void> {
  await page.goto('/');
  const login = page.locator('page-login');
  await login.locator('ion-input.email-input input').fill(DEMO_ACCOUNT_EMAIL);
  await login.locator('ion-input.password-input input').fill(DEFAULT_DEMO_PASSWORD);
  await login.locator('ion-button.login-button').click();
  await expect(page.locator('page-user-home button.report-kind').first()).toBeVisible();
}

/** Opens the side menu from the landing screen and taps one of its entries; the menu is gone after. */
export async function openMenuEntry(page: Page, operation: string): Promise<void> {
  await page.locator('page-user-home ion-button.menu-button').click();
  await page.locator(`ion-popover page-menu ion-item[data-entry="${operation}"]`).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}
