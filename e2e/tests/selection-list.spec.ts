/*
 * Tests the selection list by itself, on a small harness page instead of the whole app. The
 * harness is served once for all tests; each test loads it in a fresh page, has it make 100,000
 * items and opens the sheet through functions sent into the page. The checks then read the sheet
 * by its accessible roles and ask the harness what was chosen. The expected names and counts
 * depend on how the harness makes its items, so they must change together.
 */
import { expect, test, type Page } from '@playwright/test';
import type { SelectionListHarness } from '../harness/selection-list/main';
import { serveSelectionListHarness, type HarnessServer } from '../harness/selection-list/serve';

const MANY = 100_000;

/**
 * Times are in milliseconds from the page's own clock, 0 while the event has not happened.
 * focusAtFirstFrame stays undefined until the sheet is first seen, which is how the test knows
 * when to start typing.
 */
interface Entrance {
  firstKey: number;
  presented: number;
  focusAtFirstFrame?: boolean;
}

let harness: HarnessServer;
test.beforeAll(async () => {
  // Inside the hook this extends the hook's own time limit, not that of the tests.
  test.setTimeout(120_000);
  harness = await serveSelectionListHarness();
});
test.afterAll(async () => {
  await harness.close();
});

// The height bounds how many rows fit on the screen, which the limit on drawn rows relies on.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * The function travels as source text and is rebuilt in the page, so it can use only its two
 * parameters. A variable from the test file would be undefined there; pass it as arg, as MANY is.
 */
function call<R>(page: Page, run: (h: SelectionListHarness, arg: number | undefined) => R, arg?: number) {
  return page.evaluate(
    ({ source, arg }) => {
      const h = (window as unknown as { harness: SelectionListHarness }).harness;
      // Calling eval indirectly runs the text in the page's global scope, so it cannot pick up the
      // local names here.
      return (0, eval)(source)(h, arg) as R;
    },
    { source: run.toString(), arg },
  );
}

async function openSheet(page: Page, chosenId?: number) {
  await page.goto(harness.url);
  // Waits for the attribute only: a body with nothing in it has no height and would not count as
  // visible.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  await call(page, (h, count) => h.makeItems(count!), MANY);
  await call(page, (h, id) => h.open(id), chosenId);
  const sheet = page.locator('app-selection-list-sheet');
  await expect(sheet.getByRole('combobox')).toBeFocused();
  return sheet;
}

/**
 * Gives the picked item's id and name, or null when the sheet was closed without a pick.
 */
const choice = (page: Page) => call(page, (h) => h.choice());

test.describe('the selection list', () => {
  test('opens over 100,000 items with the chosen one marked, in view, and only the visible rows drawn', async ({
    page,
  }) => {
    const sheet = await openSheet(page, 54_321);
    await expect(sheet.getByRole('status')).toHaveText('100,000 of 100,000');
    const list = sheet.getByRole('listbox', { name: 'Product' });
    const chosen = list.getByRole('option', { selected: true });
    await expect(chosen).toHaveCount(1);
    await expect(chosen).toHaveText('Łódź Mills Olive Oil 100 g no. 54321');
    await expect(chosen).toBeInViewport();
    await expect(chosen).toHaveAttribute('aria-posinset', '54321');
    // The focus stays in the search box, so the marked row is made known to screen readers through
    // its id.
    await expect(sheet.getByRole('combobox')).toHaveAttribute(
      'aria-activedescendant',
      (await chosen.getAttribute('id'))!,
    );
    expect(await list.getByRole('option').count()).toBeLessThan(60);
    await expect(sheet.getByRole('status')).toHaveAttribute('aria-live', 'polite');
    await expect(sheet.getByRole('combobox')).toHaveAccessibleName('Search');

    // Scrolling far draws the rows of the new place.
    await list.evaluate((element) => (element.scrollTop = 90_000 * 48));
    await expect(list.getByRole('option', { name: 'Sunrise Yoghurt 250 g no. 90008' })).toBeVisible();
  });

  test('narrows the items as the user types, ignoring case and accents, in the list order', async ({ page }) => {
    const sheet = await openSheet(page);
    const search = sheet.getByRole('combobox');
    const options = sheet.getByRole('option');

    // Ł has no Unicode decomposition into L and an accent, so stripping accents alone would not
    // match it. The hits come at nos. 1 and 9, every eighth item, and 100,000 / 8 = 12,500.
    await search.pressSequentially('LODZ');
    await expect(sheet.getByRole('status')).toHaveText('12,500 of 100,000');
    await expect(options.first()).toHaveText('Łódź Mills Chocolate 100 g no. 1');
    await expect(options.nth(1)).toHaveText('Łódź Mills Biscuits 250 g no. 9');

    // The words may stand in any order, and "gross" must find "Groß": both searches give the same
    // 224 items.
    await search.fill('kg PASTA gross 1');
    await expect(sheet.getByRole('status')).toHaveText('224 of 100,000');
    await search.fill('grOss pasta 1 kg');
    await expect(sheet.getByRole('status')).toHaveText('224 of 100,000');
    // This reads only the rows drawn at the moment and does not wait, so the status must have
    // changed first.
    for (const text of await options.allTextContents()) expect(text).toMatch(/^Bäckerei Groß Pasta 1 kg no\. \d+$/);

    await search.fill('nothing like this');
    await expect(sheet.getByRole('status')).toHaveText('No matching items');
    await expect(options).toHaveCount(0);

    await search.fill('');
    await expect(sheet.getByRole('status')).toHaveText('100,000 of 100,000');
  });

  test('takes every key typed while it slides in: the search box has the focus from its first frame', async ({
    page,
  }) => {
    await page.goto(harness.url);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await call(page, (h, count) => h.makeItems(count!), MANY);
    // The entrance ten times slower than in use, so the keys surely come while it runs.
    const cdp = await page.context().newCDPSession(page);
    // These commands exist only in Chromium. The slowdown belongs to this test's page and does not
    // reach the others.
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    await page.evaluate(() => {
      const seen: Entrance = ((window as unknown as { seen: Entrance }).seen = { firstKey: 0, presented: 0 });
      // Keeps the time of the first key only. Listening in the capture phase sees the key even if
      // the sheet stops it from bubbling.
      addEventListener('keydown', () => (seen.firstKey ||= performance.now()), true);
      addEventListener('ionModalDidPresent', () => (seen.presented = performance.now()));
      const frame = () => {
        const input = document.querySelector('app-selection-list-sheet ion-searchbar input');
        const sheet = document.querySelector('app-selection-list-sheet');
        // The sheet counts as seen once its top edge is above the bottom of the window. The focus
        // is recorded once, at that frame, and the loop ends; until then it looks again at each
        // frame.
        if (input && sheet && sheet.getBoundingClientRect().top < innerHeight && sheet.checkVisibility()) {
          seen.focusAtFirstFrame = document.activeElement === input;
        } else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await call(page, (h) => h.open());
    // Keys sent before the sheet shows would test something else, so typing waits for the recorded
    // frame.
    await page.waitForFunction(() => (window as unknown as { seen: Entrance }).seen.focusAtFirstFrame !== undefined);
    await page.keyboard.type('nes choc');

    const sheet = page.locator('app-selection-list-sheet');
    await expect(sheet.getByRole('combobox')).toHaveValue('nes choc');
    await expect(sheet.getByRole('status')).toHaveText('1,563 of 100,000');
    await expect(sheet.getByRole('option').first()).toHaveText('Nestlé Chocolate 250 g no. 2');
    const seen = await page.evaluate(() => (window as unknown as { seen: Entrance }).seen);
    expect(seen.focusAtFirstFrame).toBe(true);
    expect(seen.firstKey).toBeGreaterThan(0);
    // Typed during the entrance, not after it.
    expect(seen.presented === 0 || seen.firstKey < seen.presented).toBe(true);
  });

  test('is driven by the keyboard: arrows move the active option and Enter chooses it', async ({ page }) => {
    const sheet = await openSheet(page);
    const search = sheet.getByRole('combobox');
    await search.pressSequentially('nestle');
    // After a search the first match, no. 2, is already active: down to no. 10, down once more,
    // and up leaves no. 10.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    const active = sheet.locator('.selection-list-option.active');
    await expect(active).toHaveText('Nestlé Biscuits 500 g no. 10');
    await expect(search).toHaveAttribute('aria-activedescendant', (await active.getAttribute('id'))!);

    await page.keyboard.press('Enter');
    expect(await choice(page)).toEqual({ id: 10, name: 'Nestlé Biscuits 500 g no. 10' });
    await expect(sheet).toHaveCount(0);
  });

  test('keeps the active option in view when the arrows go past the screen', async ({ page }) => {
    const sheet = await openSheet(page);
    // Without a search or a chosen item no row is active at first, so the first press lands on no.
    // 1 and the thirtieth on no. 30.
    for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowDown');
    await expect(sheet.locator('.selection-list-option.active')).toHaveText('Bäckerei Groß Mineral Water 250 g no. 30');
    await expect(sheet.locator('.selection-list-option.active')).toBeInViewport();
  });

  test('closes on Escape without a choice', async ({ page }) => {
    // Opened with item 3 chosen, so null shows that Escape does not hand back the earlier choice.
    const sheet = await openSheet(page, 3);
    await sheet.getByRole('combobox').pressSequentially('acme');
    await page.keyboard.press('Escape');
    expect(await choice(page)).toBeNull();
    await expect(sheet).toHaveCount(0);
  });

  test('takes a tapped item and marks it when opened again', async ({ page }) => {
    const sheet = await openSheet(page);
    await expect(sheet.getByRole('option', { selected: true })).toHaveCount(0);
    // The name matches as part of a text, so a longer number starting with 3 could fit too; the
    // list stands at its top, where no. 3 is drawn.
    await sheet.getByRole('option', { name: 'Müller Chocolate 500 g no. 3' }).click();
    expect(await choice(page)).toEqual({ id: 3, name: 'Müller Chocolate 500 g no. 3' });
    await expect(sheet).toHaveCount(0);

    // Opened again on the same page, so the items made before are still there; the id passed in
    // decides which row is marked.
    await call(page, (h, id) => h.open(id), 3);
    await expect(sheet.getByRole('option', { selected: true })).toHaveText('Müller Chocolate 500 g no. 3');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    expect(await choice(page)).toBeNull();
  });
});
