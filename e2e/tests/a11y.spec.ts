/*
 * Walks one shared page through the app's screens, from login to the issue form, and checks each
 * for serious axe-core findings and for tap targets that are too small. The tests run in order and
 * hand the page on: the login screen and the two screens reached from it come first, then one test
 * logs in, and the later ones start from the landing screen and return to it. The shared check
 * first waits until no animation runs, then expects both lists of findings to be empty, so a
 * failure prints the offending elements.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectLanding, logIn } from '../harness/app/app-steps';
import { leaveReport, openReport } from './testing/issue-screen';

/**
 * In CSS pixels, for the width and the height alike.
 */
const MIN_TAP_PX = 44;

/** Serious and critical findings of axe-core (WCAG 2.x A and AA) inside `scope`, as short lines. */
async function seriousFindings(page: Page, scope: string): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .include(scope)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  // Gives one line per element rather than per rule: a contrast rule broken by three elements
  // yields three lines. Minor and moderate findings are dropped, and an empty list means the scope
  // passed.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}\n${node.failureSummary ?? ''}`));
}

/** Every visible control inside `scope` smaller than the minimum tap size, with its size. */
async function smallTapTargets(scope: Locator): Promise<string[]> {
  // The callback runs in the browser, where this module's constants do not exist, so the minimum
  // is handed over as an argument.
  return scope.evaluate((root, min) => {
    const controls = root.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, ion-button, ion-back-button, ion-item[button], [role="button"]',
    );
    const small: string[] = [];
    for (const control of Array.from(controls)) {
      // A control inside a toolkit control is measured as the outer one.
      if (control.parentElement?.closest('ion-button, ion-back-button, ion-item[button], ion-input')) continue;
      const box = (control.closest('ion-input') ?? control).getBoundingClientRect();
      const style = getComputedStyle(control);
      // Visibility is inherited, so the computed style shows it, but a control under an ancestor
      // with display none keeps its own display value. Such a control is recognised by its box of
      // zero width.
      if (box.width === 0 || style.visibility === 'hidden' || style.display === 'none') continue;
      // A link inside a sentence takes the text's size (the usual exception for inline targets).
      if (control.tagName === 'A' && style.display === 'inline') continue;
      // One short side is enough to be listed. The comparison uses the exact size and only the
      // text is rounded, so a control 43.6 high is reported although its line reads 44.
      if (box.width < min || box.height < min) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30) ?? '';
        small.push(`${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  }, MIN_TAP_PX);
}

async function expectAccessible(page: Page, scope: string): Promise<void> {
  // Colours are judged on the screen as it stands, not halfway through its entrance: no animation runs
  // for a few frames in a row (a push's animation may start a moment after the screen is attached).
  const running = () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);
  // A look that finds an animation returns its count at once and the poll starts over. Zero is
  // returned only after four quiet looks, each followed by 80 ms, so about a third of a second. An
  // animation that never ends makes the poll time out.
  await expect
    .poll(async () => {
      for (let look = 0; look < 4; look++) {
        const count = await running();
        if (count > 0) return count;
        await page.waitForTimeout(80);
      }
      return 0;
    })
    .toBe(0);
  expect(await seriousFindings(page, scope)).toEqual([]);
  expect(await smallTapTargets(page.locator(scope))).toEqual([]);
}

// Serial, because each test needs the screen the one before it left behind; after a failure the
// rest are skipped.
test.describe.serial('accessibility of every screen', () => {
  let page: Page;

  test.beforeAll(async ({ browser }) => {
    // A phone-sized window; axe-core runs its checks in a page of a context of its own making.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    page = await context.newPage();
  });
  test.afterAll(() => page.context().close());

  test('the page allows pinch-zoom', async () => {
    await page.goto('/');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Rejects user-scalable=no and a maximum-scale of 1 or 1.0, while a maximum-scale of 5 passes.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
  });

  // Goes on from the page the previous test loaded, so nothing is opened here.
  test('login screen', async () => {
    await expect(page.locator('page-login')).toBeVisible();
    await expectAccessible(page, 'page-login');
  });

  for (const [screen, button] of [
    ['page-registeration', 'register-button'],
    ['page-forget-password', 'forgot-password-button'],
  ]) {
    test(`${screen} (from the login screen)`, async () => {
      await page.locator(`page-login ion-button.${button}`).click();
      await expect(page.locator(screen)).toBeVisible();
      await expectAccessible(page, screen);
      await page.goBack();
      // Waits until the screen has left the document, so the next test finds the login screen
      // alone.
      await expect(page.locator(screen)).toHaveCount(0);
    });
  }

  test('landing screen, with its menu button named in the user language', async () => {
    await logIn(page);
    await expectLanding(page);
    // The exact match on the accessible name fails if the button shows only an icon without a
    // label.
    await expect(page.locator('page-user-home').getByRole('button', { name: 'Menu', exact: true })).toBeVisible();
    await expectAccessible(page, 'page-user-home');
  });

  test('landing screen with the offline mark', async () => {
    // Only requests with /vantrel/ in their URL fail. Others still go through, so the reload can
    // fetch the app's own files while its server calls break.
    await page.route(/\/vantrel\//, (route) => route.abort('connectionfailed'));
    try {
      await page.reload();
      await expect(page.locator('page-user-home .outbox-mark')).toHaveText('Offline');
      await expect(page.locator('page-user-home .outbox-mark')).toHaveAttribute('role', 'status');
      await expectAccessible(page, 'page-user-home');
    } finally {
      // In a finally block, so the routes do not stay blocked when a check fails.
      await page.unroute(/\/vantrel\//);
    }
  });

  test('menu: focus moves into it when it opens and back to its button when it closes', async () => {
    const button = page.locator('page-user-home').getByRole('button', { name: 'Menu', exact: true });
    await button.focus();
    await page.keyboard.press('Enter');
    const menu = page.locator('ion-popover');
    await expect(menu.locator('page-menu ion-item').first()).toBeVisible();
    // Polled, because the focus may move in only after the entries have become visible.
    await expect.poll(() => menu.evaluate((popover) => popover.contains(document.activeElement))).toBe(true);
    await expectAccessible(page, 'ion-popover');

    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(button).toBeFocused();
  });

  test('about dialog: it takes the focus', async () => {
    await page.locator('page-user-home ion-button.menu-button').click();
    await page.locator('ion-popover page-menu ion-item[data-entry="showAbout"]').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('About Vantrel');
    await expect.poll(() => alert.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await expectAccessible(page, 'ion-alert');
    await alert.locator('button', { hasText: 'Ok' }).click();
    await expect(alert).toHaveCount(0);
  });

  test('saved issues screen', async () => {
    await page.locator('page-user-home ion-button.menu-button').click();
    await page.locator('ion-popover page-menu ion-item[data-entry="gotoSavedIssues"]').click();
    await expect(page.locator('page-saved-issues')).toBeVisible();
    // Ionic keeps a new page fully transparent under this class until its entrance, and Playwright
    // counts a transparent element as visible, so the check above is not enough.
    await expect(page.locator('page-saved-issues')).not.toHaveClass(/ion-page-invisible/);
    await expectAccessible(page, 'page-saved-issues');
    await page.goBack();
    await expect(page.locator('page-saved-issues')).toHaveCount(0);
  });

  for (const [screen, entry] of [
    ['page-change-password', 'gotoChangePassword'],
    ['page-change-country', 'gotoChangeCountry'],
    ['page-change-language', 'gotoChangeLanguage'],
  ]) {
    test(`${screen} (from the menu)`, async () => {
      await page.locator('page-user-home ion-button.menu-button').click();
      await page.locator(`ion-popover page-menu ion-item[data-entry="${entry}"]`).click();
      await expect(page.locator(screen)).toBeVisible();
      await expectAccessible(page, screen);
      await page.goBack();
      await expect(page.locator(screen)).toHaveCount(0);
    });
  }

  test('issue screen, both of its pages, and the selection list it opens', async () => {
    const form = await openReport(page, 'safetyReport');
    await expectAccessible(page, 'page-issue');

    await form.locator('.list-selector').first().click();
    const sheet = page.locator('app-selection-list-sheet');
    // Once the search field has the focus, the sheet has opened far enough to be judged.
    await expect(sheet.getByRole('combobox')).toBeFocused();
    await expectAccessible(page, 'app-selection-list-sheet');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // Focus returns to the field that opened the list.
    await expect
      .poll(() =>
        form
          .locator('.list-selector')
          .first()
          .evaluate((item) => item.contains(document.activeElement) || item.shadowRoot?.activeElement != null),
      )
      .toBe(true);

    await page.locator('page-issue ion-button.next-page').click();
    await expect(form).toHaveAttribute('data-page', '2');
    // The page number may change before the form has finished its work, so the scan waits for the
    // busy mark to clear as well.
    await expect(form).toHaveAttribute('aria-busy', 'false');
    await expectAccessible(page, 'page-issue');
    await page.locator('page-issue ion-button.previous-page').click();
    await expect(form).toHaveAttribute('data-page', '1');
    await leaveReport(page);
  });
});
