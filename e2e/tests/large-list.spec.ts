// The large demo country's product check: a choice list of 100,000 products,
// searched and chosen in the real app against the real server. A fresh account
// in that country of its own, so the demo account stays as the other suites expect.
import { expect, test } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { SelectionSearch } from '../../app/src/app/forms/selection-list/selection-search';
import { readMasterFile } from '../../server/src/seed/seed';
import { openReport, leaveReport } from './testing/issue-screen';
import { registerInSundravia } from './testing/sundravia-account';

const SUNDRAVIA = fileURLToPath(new URL('../../server/seed-data/country-4-sundravia.json', import.meta.url));

const ACCOUNT = { email: 'large.list@company.example', first: 'Lena', last: 'Kowal', password: 'L4rge!list' };

test('the product check opens its 100,000 products; words typed while the sheet slides in narrow them, ignoring accents, order and case; a choice is shown, and the list opens again', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await registerInSundravia(page, ACCOUNT);
  // The first synchronisation of the large country takes a while.
  await expect(page.locator('page-user-home button.report-kind[data-routing="productCheckReport"]')).toBeVisible({
    timeout: 60_000,
  });

  const form = await openReport(page, 'productCheckReport');
  const product = form.locator('[data-model="product"]');
  const sheet = page.locator('app-selection-list-sheet');
  const search = sheet.getByRole('combobox');
  await product.locator('.list-selector').click();
  // Typed as soon as the sheet shows, while it still slides in.
  await sheet.waitFor({ state: 'visible' });
  await page.keyboard.type('LODZ noctavia');
  await expect(search).toHaveValue('LODZ noctavia');
  const shown = async () =>
    Number((await sheet.getByRole('status').innerText()).trim().split(' of ')[0].replace(/,/g, ''));
  // The products whose names hold both words, as the seed data makes them, in the stored order.
  const products = (readMasterFile(SUNDRAVIA).tables['itemTotalGroups'] ?? []).map((row) => String(row['name']));
  products.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const expected = new SelectionSearch(products).find('noctavia lodz').indices;
  expect(expected.length).toBeGreaterThan(0);
  await expect(sheet.getByRole('status')).toHaveText(`${expected.length.toLocaleString('en-US')} of 100,000`);
  const first = sheet.getByRole('option').first();
  const name = (await first.innerText()).trim();
  expect(name).toBe(products[expected[0]]);
  expect(name).toMatch(/Noctavia.*Łódź|Łódź.*Noctavia/);
  await first.click();
  await expect(sheet).toHaveCount(0);
  await expect(product.locator('.chosen-name')).toHaveText(name);
  await leaveReport(page);

  // Opened again, the report finds its list (kept since the first time) with every product.
  const again = await openReport(page, 'productCheckReport');
  await again.locator('[data-model="product"] .list-selector').click();
  await expect(search).toBeFocused();
  await expect(sheet.getByRole('status')).toHaveText('100,000 of 100,000');
  await search.fill('hazelnut pralines');
  await expect.poll(shown).toBeGreaterThan(0);
  for (const text of await sheet.getByRole('option').allTextContents()) expect(text).toMatch(/Pralines.*Hazelnut/i);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(again.locator('[data-model="product"] .chosen-name')).toHaveText('');
  await leaveReport(page);
});
