// The large demo country's product check: a choice list of 100,000 products,
// searched and chosen in the real app against the real server. A fresh account
// in that country of its own, so the demo account stays as the other suites expect.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openReport, leaveReport } from './testing/issue-screen';

const ACCOUNT = { email: 'large.list@company.example', first: 'Lena', last: 'Kowal', password: 'L4rge!list' };

const input = (screen: Locator, name: string) => screen.locator(`ion-input.${name} input`);

async function registerInSundravia(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('page-login ion-button.register-button').click();
  const screen = page.locator('page-registeration');
  await input(screen, 'email-input').fill(ACCOUNT.email);
  await input(screen, 'first-name-input').fill(ACCOUNT.first);
  await input(screen, 'last-name-input').fill(ACCOUNT.last);
  await input(screen, 'password-input').fill(ACCOUNT.password);
  await input(screen, 'confirm-password-input').fill(ACCOUNT.password);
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
  await input(login, 'email-input').fill(ACCOUNT.email);
  await input(login, 'password-input').fill(ACCOUNT.password);
  await login.locator('ion-button.login-button').click();
}

test('the product check opens its 100,000 products; a search narrows them, ignoring accents, and a choice is shown', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await registerInSundravia(page);
  // The first synchronisation of the large country takes a while.
  await expect(page.locator('page-user-home button.report-kind[data-routing="productCheckReport"]')).toBeVisible({
    timeout: 60_000,
  });

  const form = await openReport(page, 'productCheckReport');
  const product = form.locator('[data-model="product"]');
  await product.locator('.list-selector').click();
  const sheet = page.locator('app-selection-list-sheet');
  await expect(sheet.getByRole('combobox')).toBeFocused();
  await expect(sheet.getByRole('status')).toHaveText('100,000 of 100,000');

  await sheet.getByRole('combobox').fill('lodz');
  const shown = async () =>
    Number((await sheet.getByRole('status').innerText()).trim().split(' of ')[0].replace(/,/g, ''));
  await expect.poll(shown).toBeLessThan(100_000);
  expect(await shown()).toBeGreaterThan(0);
  const first = sheet.getByRole('option').first();
  const name = (await first.innerText()).trim();
  expect(name).toMatch(/Łódź/);
  await first.click();
  await expect(sheet).toHaveCount(0);
  await expect(product.locator('.chosen-name')).toHaveText(name);
  await leaveReport(page);
});
