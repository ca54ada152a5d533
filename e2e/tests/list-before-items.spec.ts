// The product check tapped as soon as the landing screen shows after the first
// synchronisation: the report screen opens before its 100,000 products are read,
// and a tap on the list meanwhile opens a sheet that takes typing at once and
// searches what was typed once the products are in.
import { expect, test } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { SelectionSearch } from '../../app/src/app/forms/selection-list/selection-search';
import { readMasterFile } from '../../server/src/seed/seed';
import { openReport } from './testing/issue-screen';
import { registerInSundravia } from './testing/sundravia-account';

const SUNDRAVIA = fileURLToPath(new URL('../../server/seed-data/country-4-sundravia.json', import.meta.url));
const ACCOUNT = { email: 'early.list@company.example', first: 'Ewa', last: 'Lis', password: 'E4rly!list' };

test('a tap on the long list before its items are in: the sheet shows it is loading, keeps what is typed, then shows the matches; the choice is kept and handed over', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await registerInSundravia(page, ACCOUNT);
  await expect(page.locator('page-user-home button.report-kind[data-routing="productCheckReport"]')).toBeVisible({
    timeout: 60_000,
  });
  // Every text the sheet's count shows, from its first frame on.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { countTexts: string[] }).countTexts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('app-selection-list-sheet .selection-list-count')?.textContent?.trim();
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });

  const form = await openReport(page, 'productCheckReport');
  const product = form.locator('[data-model="product"]');
  await expect(product.locator('.chosen-name')).toHaveText('');
  await expect(page.locator('page-issue ion-button.submit-report')).toBeVisible();
  await product.locator('.list-selector').click();
  const sheet = page.locator('app-selection-list-sheet');
  const search = sheet.getByRole('combobox');
  await expect(search).toBeFocused();
  await page.keyboard.type('LODZ noctavia');
  await expect(search).toHaveValue('LODZ noctavia');

  const products = (readMasterFile(SUNDRAVIA).tables['itemTotalGroups'] ?? []).map((row) => String(row['name']));
  products.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const expected = new SelectionSearch(products).find('noctavia lodz').indices;
  await expect(sheet.getByRole('status')).toHaveText(`${expected.length.toLocaleString('en-US')} of 100,000`);
  const texts = await page.evaluate(() => (window as unknown as { countTexts: string[] }).countTexts);
  // Loading while the products were read; the matches of what was typed meanwhile came next, nothing between.
  expect(texts[0]).toBe('Loading Data');
  expect(texts.slice(1).filter((text) => !text.endsWith(' of 100,000') && text !== 'No matching items')).toEqual([]);
  await expect(sheet.getByRole('listbox')).toHaveAttribute('aria-busy', 'false');
  const first = sheet.getByRole('option').first();
  const name = (await first.innerText()).trim();
  expect(name).toBe(products[expected[0]]);
  await first.click();
  await expect(sheet).toHaveCount(0);
  await expect(product.locator('.chosen-name')).toHaveText(name);

  // The required product is there: the report is handed over.
  await form.locator('[data-model="issue"] textarea').fill('Torn wrapping');
  await page.locator('page-issue ion-button.submit-report').click();
  await expect(page.locator('page-issue')).toHaveCount(0, { timeout: 30_000 });
});
