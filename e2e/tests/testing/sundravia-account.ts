// A fresh account in the large demo country (100,000 products), registered and
// logged in through the app's screens, so the demo account stays as the other suites expect.
import { expect, type Locator, type Page } from '@playwright/test';

export interface NewAccount {
  readonly email: string;
  readonly first: string;
  readonly last: string;
  readonly password: string;
}

const input = (screen: Locator, name: string) => screen.locator(`ion-input.${name} input`);

/** Registers the account in Sundravia and logs in; the first synchronisation then runs. */
export async function registerInSundravia(page: Page, account: NewAccount): Promise<void> {
  await page.goto('/');
  await page.locator('page-login ion-button.register-button').click();
  const screen = page.locator('page-registeration');
  await input(screen, 'email-input').fill(account.email);
  await input(screen, 'first-name-input').fill(account.first);
  await input(screen, 'last-name-input').fill(account.last);
  await input(screen, 'password-input').fill(account.password);
  await input(screen, 'confirm-password-input').fill(account.password);
  await screen.locator('ion-item.country-choice').click();
  const sheet = page.locator('app-selection-list-sheet');
  await sheet.getByRole('combobox').fill('Sundr');
  await sheet.getByRole('option', { name: 'Sundravia' }).click();
  await expect(sheet).toHaveCount(0);
  await screen.locator('ion-button.register-button-submit').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('User Registered Successfully');
  await alert.locator('button').click();
  await expect(screen).toHaveCount(0);
  const login = page.locator('page-login');
  await input(login, 'email-input').fill(account.email);
  await input(login, 'password-input').fill(account.password);
  await login.locator('ion-button.login-button').click();
}
