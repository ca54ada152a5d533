/*
 * Compares the forms the app builds with the rows of the demo forms, so the expected fields, list
 * items and captions are worked out from data instead of being written down here. All tests share
 * one logged-in page: each opens a report from the home page and leaves it at the end, which the
 * next one relies on. Script errors are gathered from the moment the page exists and checked
 * whenever a report is left.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { loadDemoForms } from './testing/demo-forms';
import { leaveReport as leaveTheReport } from './testing/issue-screen';
import { logInAsDemo } from './testing/demo-session';

const demo = loadDemoForms();

/** Taps a report kind and waits until page 1 has been built with all its options. */
async function openReport(page: Page, routing: string): Promise<Locator> {
  await page.locator(`page-user-home button.report-kind[data-routing="${routing}"]`).click();
  const form = page.locator('page-issue .form-area');
  // Callers read the fields at once, without retrying, so the form has to be complete before it is
  // handed back.
  await expect(form).toHaveAttribute('aria-busy', 'false');
  return form;
}

/** Script errors of the page, checked each time a form is left (its fields destroyed). */
const scriptErrors: string[] = [];

/**
 * The errors are never cleared, so one raised at any earlier point, even during login, shows up at
 * the next leave. Comparing with an empty list prints the messages themselves.
 */
async function leaveReport(page: Page): Promise<void> {
  await leaveTheReport(page);
  expect(scriptErrors).toEqual([]);
}

/**
 * Finds a field by its model name, the same key that the demo rows carry.
 */
const field = (form: Locator, model: string) => form.locator(`[data-model="${model}"]`);

/** Opens a list field and picks the item of that name in the selection sheet; returns the names offered. */
async function chooseInList(page: Page, list: Locator, name: string): Promise<string[]> {
  await list.locator('.list-selector').click();
  const sheet = page.locator('app-selection-list-sheet');
  // Focus in the search box shows that the sheet is open and ready; the names are read right
  // after, without waiting.
  await expect(sheet.getByRole('combobox')).toBeFocused();
  // Read before the tap, because choosing an item closes the sheet.
  const offered = await sheet.getByRole('option').allInnerTexts();
  // Names may repeat in a list, so the first exact match is taken.
  await sheet.getByRole('option', { name, exact: true }).first().click();
  await expect(sheet).toHaveCount(0);
  return offered.map((text) => text.trim());
}

/**
 * Empty text here means that nothing is chosen.
 */
const chosenName = (list: Locator) => list.locator('.chosen-name');

test.describe.serial('dynamic forms', () => {
  let page: Page;

  test.beforeAll(async ({ browser }) => {
    page = await browser.newPage();
    // Covers both uncaught exceptions and messages logged as errors, and is set up before the
    // login so that nothing is missed.
    page.on('pageerror', (error) => scriptErrors.push(String(error)));
    page.on('console', (message) => {
      if (message.type() === 'error') scriptErrors.push(message.text());
    });
    await logInAsDemo(page);
  });
  test.afterAll(() => page.close());

  test('each report kind opens and shows page 1 with its fields in stored order', async () => {
    for (const item of demo.landingItems) {
      const routing = String(item['routing']);
      const form = await openReport(page, routing);
      // The rows stored under the first page of this kind, which give both the expected fields and
      // their order.
      const expected = demo.fieldsUnder(demo.firstPage(routing)['id']);
      // Page containers carry a data-kind too and are left out. The elements come in document
      // order, so comparing the lists also compares the order.
      const shown = await form
        .locator('[data-kind]:not([data-kind="page"])')
        .evaluateAll((elements) =>
          elements.map((element) => `${element.getAttribute('data-kind')} ${element.getAttribute('data-model')}`),
        );
      // Every kind is registered: each row is a field, in stored order.
      expect(shown).toEqual(expected.map((row) => `${row['type']} ${row['model']}`));
      await expect(page.locator('page-issue ion-title')).not.toHaveText('');
      await leaveReport(page);
    }
  });

  test('a conditional field appears and disappears as its watched value changes; the dependent list follows', async () => {
    // Watch every frame while the page builds: the hidden field must never be seen.
    await page.evaluate(() => {
      // Kept on the window so that a later call can read it. The loop checks once per frame and
      // ends when a form is no longer busy, so no finished report may be open when it starts, or
      // it would stop at the first frame.
      const seen: string[] = [];
      (window as unknown as { seenOther: string[] }).seenOther = seen;
      const look = () => {
        const other = document.querySelector('page-issue [data-model="otherLocation"]');
        if (other?.checkVisibility({ visibilityProperty: true })) seen.push('visible');
        if (!document.querySelector('page-issue .form-area[aria-busy="false"]')) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const form = await openReport(page, 'safetyReport');
    // A check made only after the build would miss a field that flashed up briefly.
    expect(await page.evaluate(() => (window as unknown as { seenOther: string[] }).seenOther)).toEqual([]);
    const other = demo.componentOf('safetyReport', 'otherLocation');
    // The option is stored with single quotes, which JSON does not accept: {'a':'b'} becomes
    // {"a":"b"}. The result names the watched field and the text to look for in its value.
    const condition = JSON.parse(String(demo.option(other['id'], 'visibility')!['value']).replace(/'/g, '"'));
    const location = demo.componentOf('safetyReport', condition.conditionParam);
    // The dependent list is found through its filter, which names the location field as its model.
    const sub = demo.components.find((row) =>
      demo.option(row['id'], 'filter')?.['value']?.toString().includes(`'model':'${location['model']}'`),
    )!;
    const locations = demo.select(String(demo.option(location['id'], 'list')!['value']));
    const subTail = String(demo.option(sub['id'], 'list')!['value']);
    // One location that meets the condition and one that does not. Only the name is put in lower
    // case, so the text of the condition must be in lower case already.
    const matching = locations.find((row) => String(row['name']).toLowerCase().includes(condition.conditionVal))!;
    const plain = locations.find((row) => !String(row['name']).toLowerCase().includes(condition.conditionVal))!;
    // The items belonging to one location. The comparison is strict, so the id passed in has to be
    // a number.
    const subsOf = (parent: unknown) => demo.select(subTail).filter((row) => Number(row['location']) === parent);

    const otherField = field(form, String(other['model']));
    const locationField = field(form, String(location['model']));
    const subField = field(form, String(sub['model']));
    await expect(otherField).toBeHidden();
    await expect(chosenName(locationField)).toHaveText('');

    await chooseInList(page, locationField, String(matching['name']));
    await expect(otherField).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('safety.png') });
    // Nobody picked this: the dependent list takes the first item of the new location by itself.
    await expect(chosenName(subField)).toHaveText(String(subsOf(matching['id'])[0]['name']));

    const offered = await chooseInList(page, locationField, String(plain['name']));
    // The location list still offers everything in stored order, whatever was chosen before.
    expect(offered).toEqual(locations.map((row) => String(row['name'])));
    // The condition works in both directions: a location without the text hides the field again.
    await expect(otherField).toBeHidden();
    await expect(chosenName(subField)).toHaveText(String(subsOf(plain['id'])[0]['name']));
    await leaveReport(page);
  });

  test('choosing a parent item re-filters and re-chooses the dependent lists, cascading', async () => {
    const routing = 'qualityReport';
    const form = await openReport(page, routing);
    // Three lists in a chain: the region filters the customers, and the customer filters the
    // outlets.
    const [region, customer, outlet] = ['region', 'customer', 'outlet'].map((model) =>
      demo.componentOf(routing, model),
    );
    const items = (row: Record<string, unknown>) => demo.select(String(demo.option(row['id'], 'list')!['value']));
    const regions = items(region);
    const customersOf = (id: unknown) => items(customer).filter((row) => Number(row['region']) === id);
    const outletsOf = (id: unknown) => items(outlet).filter((row) => Number(row['customer']) === id);
    // Takes the first two regions that have customers, since an empty one would leave nothing to
    // choose in the next list.
    const [first, second] = regions.filter((row) => customersOf(row['id']).length > 0);

    await chooseInList(page, field(form, 'region'), String(first['name']));
    const customer1 = customersOf(first['id'])[0];
    const offeredCustomers = await chooseInList(page, field(form, 'customer'), String(customer1['name']));
    // Exactly the customers of the chosen region, in stored order; one from elsewhere would fail
    // the comparison.
    expect(offeredCustomers).toEqual(customersOf(first['id']).map((row) => String(row['name'])));
    const offeredOutlets = await chooseInList(
      page,
      field(form, 'outlet'),
      String(outletsOf(customer1['id'])[0]['name']),
    );
    expect(offeredOutlets).toEqual(outletsOf(customer1['id']).map((row) => String(row['name'])));
    await expect(chosenName(field(form, 'outlet'))).toHaveText(String(outletsOf(customer1['id'])[0]['name']));

    // Another region resets the customer, and through it the outlet (both start without a choice).
    await chooseInList(page, field(form, 'region'), String(second['name']));
    // Unlike the dependent list of the safety report, these go back to no choice instead of taking
    // the first item.
    await expect(chosenName(field(form, 'customer'))).toHaveText('');
    await expect(chosenName(field(form, 'outlet'))).toHaveText('');
    const reoffered = await chooseInList(page, field(form, 'customer'), String(customersOf(second['id'])[0]['name']));
    // The list must now offer the customers of the second region, which shows that the filter
    // followed and not just the choice.
    expect(reoffered).toEqual(customersOf(second['id']).map((row) => String(row['name'])));
    await leaveReport(page);
  });

  test('a tab shows its translated segments, the first chosen, and the check mark follows a tap', async () => {
    const routing = 'qualityReport';
    const form = await openReport(page, routing);
    const tabRow = demo.fieldsUnder(demo.firstPage(routing)['id']).find((row) => row['type'] === 'tab')!;
    // The segments are stored with single quotes as well. Their names are text keys, which are
    // turned into English before the comparison.
    const segments = JSON.parse(String(demo.option(tabRow['id'], 'list')!['value']).replace(/'/g, '"')) as {
      name: string;
    }[];
    const tab = field(form, String(tabRow['model']));
    const buttons = tab.locator('ion-segment-button');
    // Given an array, this checks the number of buttons and the text of each in order.
    await expect(buttons).toHaveText(segments.map((segment) => demo.english(segment.name)));
    await expect(buttons.nth(0).locator('ion-icon')).toHaveCount(1);
    await buttons.nth(1).click();
    await expect(buttons.nth(1).locator('ion-icon')).toHaveCount(1);
    // The check mark has to move: the old segment loses it when the new one gains it.
    await expect(buttons.nth(0).locator('ion-icon')).toHaveCount(0);
    await leaveReport(page);
  });

  test('fields bind both ways, and a tooltip shows over the form', async () => {
    const form = await openReport(page, 'safetyReport');
    const text = form.locator('text-area textarea');
    await text.fill('Oil on the floor');
    await expect(text).toHaveValue('Oil on the floor');
    // One character over the limit: 501 go in and 500 must remain.
    await text.fill('x'.repeat(501));
    await expect(text).toHaveValue('x'.repeat(500));
    // Picks a list field that has a tooltip from the data, so the test is not tied to one field.
    // At least one must exist on page 1.
    const helpedRow = demo
      .fieldsUnder(demo.firstPage('safetyReport')['id'])
      .find((row) => row['type'] === 'list' && demo.option(row['id'], 'tooltip'))!;
    const helped = field(form, String(helpedRow['model']));
    await expect(helped.locator('.help-icon')).toBeVisible();
    await helped.locator('.field-caption').click();
    await expect(page.locator('page-issue .tooltip-overlay')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('tooltip.png') });
    // A tap on the overlay closes it, which also frees the form for leaving.
    await page.locator('page-issue .tooltip-overlay').click();
    await expect(page.locator('page-issue .tooltip-overlay')).toHaveCount(0);
    await leaveReport(page);
  });
});
