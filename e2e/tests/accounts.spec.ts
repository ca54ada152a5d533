/*
 * Takes one new account through its whole life in the browser: registration, a change of language,
 * of password and of country, and a password reset through the link in the server's log. The tests
 * share one page and run in order, because each relies on the account, password, country and
 * screen left by those before it. A listener on that page notes the type of every synchronisation
 * request from the start, which lets two tests check that a full one was sent. The reset link is
 * read from the log file in the run's data folder.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { SignedMessageCodec } from '../../protocol/src/signed-message';
import { openMenuEntry } from './testing/demo-session';

// A fresh account of these tests' own, so the demo account stays as the other suites expect it.
const ACCOUNT = { email: 'ana.silva@company.example', first: 'Ana', last: 'Silva' };
/**
 * Used in turn: the first registers the account, the second replaces it on the change screen, the
 * third is set through the reset link. Each later login depends on which one is in force by then.
 */
const PASSWORDS = ['Regist3r!first', 'Chang3d!second', 'Res3t!third'];
const ALDORIA_KINDS = ['Safety', 'Quality', 'Market Visit'];
/**
 * The shorter list is what makes the change of country visible on the landing screen.
 */
const WISLANDIA_KINDS = ['Safety', 'Quality'];

/**
 * Used here only to read the bodies of the app's own requests.
 */
const codec = new SignedMessageCodec('');

/**
 * Returns the live array, which keeps growing while the page sends requests. It must be called
 * before the page loads, since earlier requests are not seen.
 */
function recordSyncTypes(page: Page): string[] {
  const types: string[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith('/syncdown/v6.1')) {
      // A body without the field is recorded as the text 'undefined', so an unexpected request
      // still shows up in the comparison.
      types.push(String((codec.decodeBody(request.postData() ?? '') as { SyncType?: unknown }).SyncType));
    }
  });
  return types;
}

/**
 * The class sits on the Ionic element, but text can be filled only into the native input inside
 * it.
 */
const input = (screen: Locator, name: string) => screen.locator(`ion-input.${name} input`);

/**
 * Written as computed styles report colours, because toHaveCSS compares with the computed value.
 */
const YELLOW = 'rgb(255, 255, 0)';
const GREEN = 'rgb(0, 255, 0)';
const GREY = 'rgb(221, 221, 221)';

async function expectBars(screen: Locator, colours: string[]): Promise<void> {
  const bars = screen.locator('.strength-bar');
  // Bars are matched by position, from the first. Any bar beyond the given colours goes unchecked.
  for (const [index, colour] of colours.entries()) await expect(bars.nth(index)).toHaveCSS('background-color', colour);
}

/** Dismisses the one open alert after checking its texts. */
async function acknowledge(page: Page, title: string, message: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-message')).toHaveText(message);
  // The locator must match a single button, so this works only for alerts with one; with two, the
  // click would fail.
  await alert.locator('button').click();
  await expect(alert).toHaveCount(0);
}

/** Picks a country in the searchable selection list, or in the plain select where the app has no list. */
async function chooseCountry(page: Page, screen: Locator, name: string): Promise<void> {
  const select = screen.locator('ion-select.country-select');
  // The count is taken at once, without waiting, so the screen must already be showing its country
  // field when this is called. Both callers check or fill something on the screen first.
  if ((await select.count()) > 0) {
    await select.click();
    await page.locator('ion-popover ion-radio', { hasText: name }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
  } else {
    await screen.locator('ion-item.country-choice').click();
    const sheet = page.locator('ion-modal');
    // The first four letters are enough to narrow the list: 'Wislandia' is searched as 'Wisl'. The
    // full name then picks the option.
    await sheet.locator('ion-searchbar input').fill(name.slice(0, 4));
    await sheet.locator('.selection-list-option', { hasText: name }).click();
    await expect(sheet).toHaveCount(0);
  }
}

async function logIn(page: Page, email: string, password: string): Promise<void> {
  const login = page.locator('page-login');
  await input(login, 'email-input').fill(email);
  await input(login, 'password-input').fill(password);
  await login.locator('ion-button.login-button').click();
}

/**
 * Checks the name given at registration and the exact list of report kinds in order, so a kind too
 * many fails as well.
 */
async function expectLanding(page: Page, kinds: string[]): Promise<void> {
  const landing = page.locator('page-user-home');
  await expect(landing.locator('.greeting')).toHaveText(`Welcome ${ACCOUNT.first} ${ACCOUNT.last}`);
  await expect(landing.locator('button.report-kind')).toHaveText(kinds);
}

/** The newest reset link the server wrote to its log for the address. */
function resetLinkFor(email: string): string | undefined {
  // Reads the file anew on each call, so polling this function sees lines the server has added
  // since.
  const log = readFileSync(join(process.env.VANTREL_E2E_DATA_DIR!, 'server.log'), 'utf8');
  const links = [...log.matchAll(/Password reset requested for (\S+) .*?: (http\S+\/reset-password\?token=[\w%-]+)/g)];
  // Each match holds the whole text, the address and the link, in that order. With two links for
  // this address and a later one for another, the filter keeps the two and at(-1) takes the
  // second. Without a match the result is undefined.
  return links.filter(([, to]) => to === email).at(-1)?.[2];
}

// Serial, because the account is made by the first test and changed by the following ones; after a
// failure the rest would start from a wrong state and are skipped.
test.describe.serial('accounts', () => {
  let page: Page;
  let syncTypes: string[];

  test.beforeAll(async ({ browser }) => {
    page = await browser.newPage();
    // Attached before the first page load, so the synchronisation after the first login is
    // recorded too.
    syncTypes = recordSyncTypes(page);
  });
  test.afterAll(() => page.close());

  test('register a new account from the login screen, then log in with it', async () => {
    await page.goto('/');
    await page.locator('page-login ion-button.register-button').click();
    const screen = page.locator('page-registeration');
    const register = screen.locator('ion-button.register-button-submit');
    await expect(screen.locator('ion-title')).toHaveText('Register');
    await expect(input(screen, 'first-name-input')).toHaveAttribute('placeholder', ' First name');

    // First a form with everything wrong: an address without a dot in its domain, a password
    // without a special character, and a confirmation that lacks the last letter.
    await input(screen, 'email-input').fill('ana.silva@company');
    await input(screen, 'first-name-input').fill(ACCOUNT.first);
    await input(screen, 'last-name-input').fill(ACCOUNT.last);
    await input(screen, 'password-input').fill('Weak1pass');
    await input(screen, 'confirm-password-input').fill('Weak1pas');
    await expect(screen.locator('.email-error')).toHaveText('- Invalid email format.');
    await expect(screen.locator('.weak-password-error')).toHaveText(
      '- This password is not strong enough. At least 8 characters, with a lower-case and an upper-case letter, a digit and one of ! @ # $ % ^ & *.',
    );
    await expect(screen.locator('.mismatch-error')).toHaveText('- Password not match.');
    // 'Weak1pass' is long enough and has both cases and a digit, but no special character, and
    // earns two yellow bars out of three.
    await expectBars(screen, [YELLOW, YELLOW, GREY]);
    await expect(register).toHaveAttribute('disabled', '');

    // A keyboard's trailing blank is no part of the address.
    await input(screen, 'email-input').fill(`${ACCOUNT.email} `);
    await input(screen, 'password-input').fill(PASSWORDS[0]!);
    await input(screen, 'confirm-password-input').fill(PASSWORDS[0]!);
    await expect(screen.locator('.error-text')).toHaveCount(0);
    await expectBars(screen, [GREEN, GREEN, GREEN]);
    // All texts are valid now, yet the button stays disabled because no country has been chosen.
    await expect(register).toHaveAttribute('disabled', '');
    await chooseCountry(page, screen, 'Aldoria');
    await expect(register).not.toHaveAttribute('disabled', '');

    await register.click();
    await acknowledge(page, 'Success', 'User Registered Successfully');
    // The screen closes after the alert is dismissed, which brings the login screen back for the
    // next step.
    await expect(screen).toHaveCount(0);

    // Blanks on both sides of the address must not stop the login.
    await logIn(page, ` ${ACCOUNT.email} `, PASSWORDS[0]!);
    await expectLanding(page, ALDORIA_KINDS);
    // Exactly one synchronisation since the page was opened, and a full one. A second request
    // would lengthen the list and fail here.
    expect(syncTypes).toEqual(['F']);
  });

  test('change language to Arabic lays the landing screen and the menu out right to left, and back', async () => {
    const testInfo = test.info();
    await openMenuEntry(page, 'gotoChangeLanguage');
    const screen = page.locator('page-change-language');
    // Each language is listed by its own name, so the list reads the same whichever language is
    // active.
    await expect(screen.locator('ion-item.language')).toHaveText(['English', 'Polski', 'Türkçe', 'Русский', 'العربية']);
    await screen.locator('ion-item.language[data-lang="ar"]').click();
    await expect(screen).toHaveCount(0);

    const landing = page.locator('page-user-home');
    await expect(landing.locator('button.report-kind')).toHaveText(['السلامة', 'الجودة', 'زيارة السوق']);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('ion-app')).toHaveClass(/rtl-class/);
    // The toolkit lays the title bar out from the right: the menu button now sits at the left.
    const button = await landing.locator('ion-button.menu-button').boundingBox();
    // boundingBox gives the left edge, which has to lie in the left half of the window.
    expect(button!.x).toBeLessThan(page.viewportSize()!.width / 2);

    await landing.locator('ion-button.menu-button').click();
    const menu = page.locator('ion-popover page-menu .menu');
    await expect(menu).toHaveClass(/rtl-class/);
    await expect(menu.locator('ion-item[data-entry="gotoChangeLanguage"]')).toHaveText('تغيير اللغة');
    const shot = testInfo.outputPath('landing-and-menu-rtl.png');
    await page.screenshot({ path: shot });
    await testInfo.attach('landing and menu, right to left', { path: shot, contentType: 'image/png' });
    await menu.locator('ion-item[data-entry="gotoChangeLanguage"]').click();
    const languages = page.locator('page-change-language');
    await expect(languages.locator('ion-title')).toHaveText('تغيير اللغة');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // The landing screen is hidden only when the transition is over, so the picture shows the new
    // screen alone.
    await expect(landing).toHaveClass(/ion-page-hidden/);
    const screenShot = testInfo.outputPath('change-language-rtl.png');
    await page.screenshot({ path: screenShot });
    await testInfo.attach('change language screen, right to left', { path: screenShot, contentType: 'image/png' });
    // Puts English back, because the later tests look for English texts.
    await languages.locator('ion-item.language[data-lang="en"]').click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expectLanding(page, ALDORIA_KINDS);
  });

  test("the about box's link opens the maker's site in a new tab that has no hold on the app", async () => {
    const context = page.context();
    // Set on the context rather than the page, so it also covers the new tab, and the request is
    // answered here instead of going out to the network.
    await context.route('https://www.vantrel.example/**', (route) => route.fulfill({ body: 'the maker' }));
    try {
      await openMenuEntry(page, 'showAbout');
      const alert = page.locator('ion-alert');
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // tab that opens at once.
      const opening = context.waitForEvent('page');
      await alert.locator('.alert-message a').click();
      const site = await opening;
      await expect(site).toHaveURL('https://www.vantrel.example/');
      // A null opener means the new tab has no handle through which it could steer the app's
      // window.
      expect(await site.evaluate(() => window.opener)).toBeNull();
      await site.close();
      // The app's own address must stay as it was: the click may not also follow a '#' link in its
      // page.
      expect(page.url()).not.toContain('#');
      await alert.locator('button').click();
      await expect(alert).toHaveCount(0);
    } finally {
      await context.unrouteAll();
    }
  });

  test('change password; log out; the new password logs in', async () => {
    await openMenuEntry(page, 'gotoChangePassword');
    const screen = page.locator('page-change-password');
    const save = screen.locator('ion-button.save-button');
    await expect(save).toHaveAttribute('disabled', '');
    await input(screen, 'old-password-input').fill(PASSWORDS[0]!);
    await input(screen, 'password-input').fill(PASSWORDS[1]!);
    await input(screen, 'confirm-password-input').fill(PASSWORDS[1]!);
    await save.click();
    await acknowledge(page, 'Success', 'Password Changed Successfully');
    await expect(screen).toHaveCount(0);

    await openMenuEntry(page, 'logout');
    // The old password must be refused now. The login screen stays open with the address filled
    // in, so afterwards only the password is typed again.
    await logIn(page, ACCOUNT.email, PASSWORDS[0]!);
    await acknowledge(page, 'Error', 'Invalid Password');
    await input(page.locator('page-login'), 'password-input').fill(PASSWORDS[1]!);
    await page.locator('page-login ion-button.login-button').click();
    await expectLanding(page, ALDORIA_KINDS);
  });

  test("change country: after the full synchronisation the landing screen shows the other country's report kinds", async () => {
    await openMenuEntry(page, 'gotoChangeCountry');
    const screen = page.locator('page-change-country');
    await expect(screen.locator('ion-select.country-select, ion-item.country-choice')).toContainText('Aldoria');
    await chooseCountry(page, screen, 'Wislandia');
    // Earlier logins have left entries in the list. The length noted here lets the check below
    // look only at what saving sends: with two entries before, slice(2) starts at the third.
    const before = syncTypes.length;
    await screen.locator('ion-button.save-button').click();
    await acknowledge(page, 'Success', 'Country Changed Successfully');
    await expectLanding(page, WISLANDIA_KINDS);
    // Just one request, and a full one, since the report kinds depend on the country.
    expect(syncTypes.slice(before)).toEqual(['F']);
  });

  test('forgot password: the reset link from the server, a new password on its page, then log in with it', async ({
    browser,
  }) => {
    await openMenuEntry(page, 'logout');
    await page.locator('page-login ion-button.forgot-password-button').click();
    const screen = page.locator('page-forget-password');
    await expect(screen.locator('ion-title')).toHaveText('Reset Password');
    // An unknown address comes first. Its error line gives way to the success line when the known
    // address is sent from the same screen.
    await input(screen, 'email-input').fill('nobody@company.example');
    await screen.locator('ion-button.reset-button').click();
    await expect(screen.locator('.result-line.error')).toHaveText('User Not Registered');

    await input(screen, 'email-input').fill(`${ACCOUNT.email} `);
    await screen.locator('ion-button.reset-button').click();
    await expect(screen.locator('.result-line.success')).toHaveText(
      'A link to reset your password has been sent to your e-mail address.',
    );
    // The server is another process writing its log on its own time, so the line may appear a
    // little after the screen has reported success.
    await expect.poll(() => resetLinkFor(ACCOUNT.email)).toBeTruthy();

    // A page made from the browser has a context of its own, so the link is opened without the
    // app's cookies or storage.
    const resetPage = await browser.newPage();
    try {
      await resetPage.goto(resetLinkFor(ACCOUNT.email)!);
      await resetPage.locator('input[name="password"]').fill(PASSWORDS[2]!);
      await resetPage.locator('input[name="confirm"]').fill(PASSWORDS[2]!);
      await resetPage.locator('button[type="submit"]').click();
      await expect(resetPage.locator('h1')).toHaveText('Your password has been changed');
    } finally {
      await resetPage.close();
    }

    // The app's page has stayed on the reset screen all this time and has to go back to the login
    // screen first.
    await screen.locator('ion-button.back-button').click();
    await logIn(page, ACCOUNT.email, PASSWORDS[2]!);
    // The country changed earlier still holds after the reset, hence the shorter list.
    await expectLanding(page, WISLANDIA_KINDS);
  });
});
