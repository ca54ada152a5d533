// The location field in Chromium with a position the browser context gives:
// the fix it shows, the document the server stores, a refused permission, and
// the accuracy limit of the market visit; then the office's report page and map
// view, checked without tiles.
import { chromium, expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { leaveReport, openReport } from './testing/issue-screen';
import { receivedReports, signInToAdminPage } from './testing/received-reports';
import { logInAsDemo } from './testing/demo-session';

const SUCCESS = 'Thank you, your issue has been submitted successfully and sent to the responsible team';
/**
 * The same fix is expected in two roundings. The form shows five decimals, so 52.229675 becomes
 * 52.22968, while the office page shows six, so 21.01223 becomes 21.012230.
 */
const DOCK = { latitude: 52.229675, longitude: 21.01223, accuracy: 8 };

/**
 * One browser serves the whole file, but each test opens contexts of its own, so a permission or
 * position given in one test does not reach the next.
 */
let browser: Browser;

test.beforeAll(async () => {
  browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium', headless: true });
});
test.afterAll(async () => {
  // The optional call covers a launch that failed in beforeAll, where no browser was assigned.
  await browser?.close();
});

/**
 * A context made by hand from a separately launched browser does not get the project's settings,
 * so the base address is passed on here. The caller closes the context it gets back.
 */
async function loggedIn(
  options: Parameters<Browser['newContext']>[0],
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL, ...options });
  const page = await context.newPage();
  await logInAsDemo(page);
  return { context, page };
}

const field = (form: Locator, model: string) => form.locator(`[data-model="${model}"]`);

/**
 * Returns once the sheet has left the page, so the caller's next tap meets the form and not the
 * closing sheet.
 */
async function chooseFirst(page: Page, list: Locator): Promise<void> {
  await list.locator('.list-selector').click();
  const sheet = page.locator('app-selection-list-sheet');
  await sheet.getByRole('option').first().click();
  await expect(sheet).toHaveCount(0);
}

/**
 * The description doubles as the key by which the stored report is found again, so each call needs
 * one not used before, in this run or an earlier one. The position field is left as the caller
 * prepared it, and the document is returned for the caller to check it.
 */
async function submitSafetyReport(page: Page, form: Locator, description: string): Promise<Record<string, unknown>> {
  await chooseFirst(page, field(form, 'location'));
  await field(form, 'issue').locator('textarea').fill(description);
  await page.locator('page-issue ion-button.submit-report').click();
  const dialog = page.locator('ion-alert').filter({ hasText: SUCCESS });
  await dialog.locator('button').click();
  await expect(page.locator('page-issue')).toHaveCount(0);
  // Reading the received reports is a plain call that does not wait, hence the poll until the
  // report is there. Expecting exactly one also fails when the description was used before.
  await expect.poll(() => receivedReports(description).length).toBe(1);
  return receivedReports(description)[0].document;
}

test('the safety report takes the position when it opens, shows it with its accuracy, and the server stores it', async () => {
  const { context, page } = await loggedIn({ geolocation: DOCK, permissions: ['geolocation'] });
  const form = await openReport(page, 'safetyReport');
  const position = field(form, 'position');
  await expect(position.locator('.location-coordinates')).toHaveText('52.22968, 21.01223');
  await expect(position.locator('.location-accuracy')).toHaveText('± 8 m');
  await expect(position.locator('.location-time')).not.toBeEmpty();
  await expect(position.locator('.location-take')).toHaveText(/New position/);

  // The time in milliseconds sets this description apart from those of earlier runs, whose reports
  // may still be stored.
  const before = Date.now();
  const description = `Pallet fell at dock 2 (${before})`;
  const document = await submitSafetyReport(page, form, description);
  // The document carries the unrounded numbers of the fix, unlike the five decimals on the screen,
  // with the time as a UTC string with milliseconds.
  expect(document['position']).toEqual({
    latitude: DOCK.latitude,
    longitude: DOCK.longitude,
    accuracy: DOCK.accuracy,
    time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
  });
  await context.close();
});

test('a refused permission is said plainly, and a cleared or never filled position is null in the document', async () => {
  // The context has a position but grants no permission, so what the form meets is a refusal and
  // not a missing fix.
  const { context, page } = await loggedIn({ geolocation: DOCK });
  const form = await openReport(page, 'safetyReport');
  const position = field(form, 'position');
  await expect(position.locator('.location-problem')).toHaveText(/may not use your position/);
  await expect(position.locator('.location-coordinates')).toHaveCount(0);
  const refused = await submitSafetyReport(page, form, `Refused position (${Date.now()})`);
  expect(refused['position']).toBeNull();

  // Allowed later: a tap takes the fix, and clearing it empties the field for good.
  await context.grantPermissions(['geolocation']);
  // The grant takes effect in the running context without a new login. The safety report asks for
  // the position as it opens, so the new form shows the fix without a tap.
  const again = await openReport(page, 'safetyReport');
  await expect(field(again, 'position').locator('.location-coordinates')).toHaveText('52.22968, 21.01223');
  await field(again, 'position').locator('.location-clear').click();
  // Waiting until the coordinates are gone makes sure that the null in the document comes from the
  // clearing and not from a form sent before it had a fix.
  await expect(field(again, 'position').locator('.location-coordinates')).toHaveCount(0);
  const cleared = await submitSafetyReport(page, again, `Cleared position (${Date.now()})`);
  expect(cleared['position']).toBeNull();
  await context.close();
});

test('the market visit asks only on a tap and refuses a fix coarser than its 100 m', async () => {
  // The permission is granted and a fix is available, so an empty field after opening means that
  // this form has not asked yet. The accuracy of 450 m replaces the 8 m of the dock and lies
  // beyond the limit of 100 m.
  const { context, page } = await loggedIn({ geolocation: { ...DOCK, accuracy: 450 }, permissions: ['geolocation'] });
  const form = await openReport(page, 'marketVisitReport');
  const position = field(form, 'position');
  await expect(position.locator('.location-take')).toHaveText(/Get position/);
  await expect(position.locator('.location-status, .location-problem, .location-coordinates')).toHaveCount(0);
  await position.locator('.location-take').click();
  await expect(position.locator('.location-problem')).toHaveText(
    'The position found is accurate to 450 m only; this form needs 100 m or better. Try again, if you can under open sky.',
  );
  await expect(position.locator('.location-coordinates')).toHaveCount(0);

  // Same place, better accuracy: 35 m is within 100 m, so the second tap is accepted and the
  // message of the first must go away.
  await context.setGeolocation({ ...DOCK, accuracy: 35 });
  await position.locator('.location-take').click();
  await expect(position.locator('.location-accuracy')).toHaveText('± 35 m');
  await expect(position.locator('.location-problem')).toHaveCount(0);
  await leaveReport(page);
  await context.close();
});

/**
 * More than two degrees of latitude south of the dock, far enough for the map to keep its marker
 * out of the dock's cluster.
 */
const SHOP = { latitude: 50.06143, longitude: 19.93658, accuracy: 20 };

/** An admin page whose tile requests fail, so nothing leaves the machine; notes what the policy blocked. */
async function officePage(): Promise<{ context: BrowserContext; office: Page; blocked: string[] }> {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  const office = await context.newPage();
  const blocked: string[] = [];
  // The listeners and the tile route are set before signing in, so the first admin page is covered
  // as well. The aborted tile requests may write console errors of their own, so console messages
  // are filtered for those about the policy, while uncaught page errors are all noted.
  office.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
  });
  office.on('pageerror', (error) => blocked.push(error.message));
  await office.route('https://tile.openstreetmap.org/**', (route) => route.abort());
  await signInToAdminPage(office);
  return { context, office, blocked };
}

test('the office sees a position on the report page and the filtered reports on a map, clustered', async () => {
  // The three descriptions share this tag, which lets the office's search narrow the list to them,
  // and their different endings let each report be found singly.
  const tag = `Map check ${Date.now()}`;
  const { context, page } = await loggedIn({ geolocation: DOCK, permissions: ['geolocation'] });
  const sendAt = async (where: typeof DOCK, description: string) => {
    // The position has to be set before the report opens, since the form takes it at that moment.
    await context.setGeolocation(where);
    const form = await openReport(page, 'safetyReport');
    // Sending before the fix has arrived would store a null position. The accuracy also tells the
    // two places apart: 8 m at the dock, 20 m at the shop.
    await expect(field(form, 'position').locator('.location-accuracy')).toHaveText(`± ${where.accuracy} m`);
    return submitSafetyReport(page, form, description);
  };
  await sendAt(DOCK, `${tag} dock one`);
  await sendAt(DOCK, `${tag} dock two`);
  await sendAt(SHOP, `${tag} shop`);
  await context.close();
  const [dock] = receivedReports(`${tag} dock one`);
  const [shop] = receivedReports(`${tag} shop`);

  const { context: officeContext, office, blocked } = await officePage();
  await office.goto(`/vantrel/admin/issues/${dock.id}`);
  await expect(office.locator('.location-summary .coordinates')).toHaveText('52.229675, 21.012230');
  await expect(office.locator('.location-summary .accuracy')).toHaveText('8 m');
  await expect(office.locator('.report-map .leaflet-marker-icon')).toHaveCount(1);
  await expect(office.locator('.report-map path.leaflet-interactive')).toHaveCount(1);

  await office.goto(`/vantrel/admin/issues?q=${encodeURIComponent(tag)}`);
  await office.locator('a.map-view').click();
  const map = office.locator('.reports-map');
  // All three reports have a position. The two at the dock share one point and form a cluster
  // labelled 2, and the shop stays a marker by itself: 2 + 1 = 3.
  await expect(map).toHaveAttribute('data-shown', '3');
  await expect(office.locator('#map-status')).toHaveText('3 of 3 report(s) in this filter have a position.');
  // The texts are read as a snapshot, so the poll repeats the reading until the clusters are
  // drawn.
  await expect.poll(() => map.locator('.marker-cluster').allInnerTexts()).toEqual(['2']);
  // Cluster icons carry the general marker class too and have to be left out to find the lone
  // marker.
  const single = map.locator('.leaflet-marker-icon:not(.marker-cluster)');
  await expect(single).toHaveCount(1);
  await single.click();
  const popup = map.locator('.leaflet-popup .map-popup');
  await expect(popup.locator('strong')).toHaveText('Safety Report');
  await expect(popup.locator('div')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d \(.+\)$/);
  // The link holds the id of the shop's report, which proves that the lone marker belongs to it.
  await expect(popup.locator('a')).toHaveAttribute('href', `/vantrel/admin/issues/${shop.id}`);
  await expect(map.locator('.leaflet-control-attribution')).toContainText('© OpenStreetMap contributors');
  // Checked last, so it covers the report page, the list and the map with its popup.
  expect(blocked).toEqual([]);
  await officeContext.close();
});
