/*
 * Follows a report's position from the app's upload to each place that shows it: the report page,
 * the map view, the read API and the CSV export. Five reports are sent once per engine, two with a
 * usable position and three without, and the tests only read them. The last group needs no server;
 * it checks how the tile address is validated and read from settings.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncUpConfirmPath } from '@vantrel/protocol';
import { PAGE_POLICY } from '../../src/admin/html';
import { mapPagePolicy } from '../../src/admin/location/map-markup';
import { DEFAULT_MAP_TILES, readMapTiles, tileOrigin } from '../../src/admin/location/map-tiles';
import type { MapPoints } from '../../src/admin/location/map-view';
import { engines, loggedIn, startTestServer, type TestServer } from '../harness';
import { signedIn, type AdminBrowser } from './testing/admin-browser';

/**
 * The digits are chosen to tell rounded and raw output apart. The page pads the longitude to
 * 21.012230 and shows the accuracy as 8 m, while the map data, the read API and the CSV keep
 * 21.01223 and 8.4.
 */
const DOCK = {
  latitude: 52.229675,
  longitude: 21.01223,
  accuracy: 8.4,
  altitude: 110,
  time: '2026-12-01T09:58:30.000Z',
};
/**
 * Sent inside outlet, to show that a position is found below the top level of a document as well.
 */
const SHOP = { latitude: 50.06143, longitude: 19.93658, accuracy: 35, time: '2026-12-02T11:00:00.000Z' };

describe.each(engines())('reports with a position in the admin pages (%s)', (engine) => {
  let server: TestServer;
  let admin: AdminBrowser;
  // Two lookups filled by send: ids leads from a report's name to its number for page addresses,
  // names from its uuid back to the name for reading the CSV.
  const ids: Record<string, number> = {};
  const names = new Map<string, string>();

  // Uploads a report without photos and confirms it with a count of 0. The number used in page
  // addresses is given by the server, so it is looked up by uuid afterwards.
  async function send(name: string, document: Record<string, unknown>) {
    const client = await loggedIn(server);
    const uuid = randomUUID();
    await client.post('/syncupnew/alldata', { ...document, issue: name, uuid });
    await client.get(syncUpConfirmPath(uuid, 0));
    ids[name] = (await server.store.issues.findByUuid(uuid))!.id;
    names.set(uuid, name);
  }

  // The order of sending matters, because the map test expects shop before dock, the later report
  // first. The three without a usable position differ in cause: an explicit null, a latitude of
  // 123 where 90 is the most, and no field at all.
  beforeAll(async () => {
    server = await startTestServer({ engine, seedDir: join(import.meta.dirname, '..', 'fixtures', 'located') });
    await send('dock', { issueTypeStr: 'safetyReport', position: DOCK });
    await send('cleared', { issueTypeStr: 'safetyReport', position: null });
    await send('off the globe', { issueTypeStr: 'safetyReport', position: { ...DOCK, latitude: 123 } });
    await send('shop', { issueTypeStr: 'marketVisitReport', outlet: { position: SHOP } });
    await send('older app', { issueTypeStr: 'safetyReport' });
    admin = await signedIn(server.origin, 'admin', server.adminPassword);
  });
  afterAll(() => server?.close());

  it('the report page shows the position with its accuracy and a map, under a policy that allows exactly it', async () => {
    const response = await admin.fetch(`/vantrel/admin/issues/${ids['dock']}`);
    // The whole policy is compared, so any further source fails the test. Only images may come
    // from the tile server; scripts and data stay with our own origin.
    expect(response.headers.get('content-security-policy')).toBe(
      "default-src 'none'; img-src 'self' data: https://tile.openstreetmap.org; style-src 'self' 'unsafe-inline'; " +
        "script-src 'self'; connect-src 'self'; form-action 'self'; frame-ancestors 'none'",
    );
    const page = await response.text();
    expect(page).toContain('<span class="coordinates">52.229675, 21.012230</span>');
    expect(page).toContain('<span class="accuracy">8 m</span>');
    expect(page).toContain('data-office-map="report"');
    // The attributes for the map script carry the numbers unrounded, unlike the text shown to the
    // reader.
    expect(page).toMatch(/data-latitude="52.229675"\s+data-longitude="21.01223"\s+data-accuracy="8.4"/);
    expect(page).toContain('data-attribution="© OpenStreetMap contributors"');
    // The fields table reads it too, in the viewer's zone.
    expect(page).toMatch(/Where it happened<\/th>\s*<td>\s*52\.229675, 21\.012230 ± 8 m \(fix 2026-12-01 \d\d:58\)/);
    // An impossible position is treated like a missing one: the page opens as usual, only without
    // a map.
    for (const name of ['cleared', 'off the globe', 'older app']) {
      expect(await admin.text(`/vantrel/admin/issues/${ids[name]}`)).not.toContain('data-office-map');
    }
    const list = await admin.fetch('/vantrel/admin/issues?kind=safetyReport');
    // The list shows no map, so it keeps the plain policy; the tile server is allowed only on
    // pages that need it.
    expect(list.headers.get('content-security-policy')).toBe(PAGE_POLICY);
    expect(await list.text()).toContain('href="/vantrel/admin/issues/map?kind=safetyReport"');
  });

  // The total counts every report the filter finds, with a position or not. For safetyReport that
  // is four, of which only dock has a usable position, so the summary reads 1 of 4.
  it.each([
    { query: '', names: ['shop', 'dock'], total: 5 },
    { query: '?kind=safetyReport', names: ['dock'], total: 4 },
    { query: '?q=nothing', names: [], total: 0 },
  ])('the map view gives the positions of the filter "$query"', async ({ query, names, total }) => {
    const page = await admin.fetch(`/vantrel/admin/issues/map${query}`);
    expect(page.headers.get('content-security-policy')).toBe(mapPagePolicy(DEFAULT_MAP_TILES));
    // The page hands its own filter on to the data address, so the map and the page cannot show
    // different selections.
    expect(await page.text()).toContain(`data-points="/vantrel/admin/issues/map.json${query}"`);
    const data = (await (await admin.fetch(`/vantrel/admin/issues/map.json${query}`)).json()) as MapPoints;
    expect(data.points.map((p) => p.id)).toEqual(names.map((name) => ids[name]));
    expect(data.total).toBe(total);
    expect(data.summary).toBe(`${names.length} of ${total} report(s) in this filter have a position.`);
    // Checked only where shop is expected, and there it is the first point. The exact comparison
    // also keeps other fields of the report out of the map data.
    if (names.includes('shop')) {
      expect(data.points[0]).toEqual({
        id: ids['shop'],
        latitude: SHOP.latitude,
        longitude: SHOP.longitude,
        accuracy: SHOP.accuracy,
        kind: 'Market visit',
        received: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d \(UTC\)$/),
        link: `/vantrel/admin/issues/${ids['shop']}`,
      });
    }
  });

  it('the read API gives each shown position as numbers of their own', async () => {
    const staff = (await server.store.staff.findByUsername('admin'))!;
    // Creating the token in the store gives its plain text back directly, so no account page is
    // needed here.
    const { token } = await server.store.apiTokens.create(staff.id, 'positions');
    const get = async (name: string) => {
      const response = await fetch(`${server.origin}/vantrel/api/v1/reports/${ids[name]}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(response.status).toBe(200);
      return ((await response.json()) as { positions: unknown[] }).positions;
    };
    // The path tells where in the document the position was found. Altitude and time were sent for
    // dock too but are not part of this list, and the exact comparison holds that.
    expect(await get('dock')).toEqual([{ path: 'position', latitude: 52.229675, longitude: 21.01223, accuracy: 8.4 }]);
    expect(await get('shop')).toEqual([
      { path: 'outlet.position', latitude: 50.06143, longitude: 19.93658, accuracy: 35 },
    ]);
    // A cleared position gives an empty list, not null, so clients can always loop over it.
    expect(await get('cleared')).toEqual([]);
  });

  it('the CSV carries latitude, longitude and accuracy in columns of their own', async () => {
    // Read as bytes because text() would drop the byte order mark. The parser is told to expect
    // it; otherwise the mark would stick to the name of the first column.
    const bytes = Buffer.from(await (await admin.fetch('/vantrel/admin/issues/export.csv')).arrayBuffer());
    const rows = parse(bytes, { bom: true, columns: true }) as Record<string, string>[];
    const columns = (row: Record<string, string>) => [
      row['Where it happened: latitude'],
      row['Where it happened: longitude'],
      row['Where it happened: accuracy (m)'],
      row['Outlet position: latitude'],
      row['Outlet position: longitude'],
      row['Outlet position: accuracy (m)'],
    ];
    // Keyed by report name, so the test does not depend on the order of the rows.
    const byName = new Map(rows.map((row) => [names.get(row['Report']!), columns(row)]));
    // Each row has the columns of both forms, empty where its own form lacks the question or the
    // position is not usable. A missing column would be undefined and fail against the empty
    // string.
    expect(Object.fromEntries(byName)).toEqual({
      dock: ['52.229675', '21.01223', '8.4', '', '', ''],
      cleared: ['', '', '', '', '', ''],
      'off the globe': ['', '', '', '', '', ''],
      shop: ['', '', '', '50.06143', '19.93658', '35'],
      'older app': ['', '', '', '', '', ''],
    });
  });

  it('serves the map library from our own origin, to signed-in staff, and nothing beside it', async () => {
    const script = await admin.fetch('/vantrel/admin/map/assets/leaflet.js');
    expect([script.status, script.headers.get('content-type')]).toEqual([200, 'text/javascript; charset=utf-8']);
    expect((await admin.fetch('/vantrel/admin/map/assets/images/marker-icon.png')).status).toBe(200);
    // Only named files are served, so even another file of the library gets 404. The name
    // constructor is tried because a lookup in a plain object would find an inherited property
    // under it.
    for (const name of ['../package.json', 'leaflet-src.js', '..%2F..%2Fpackage.json', 'constructor']) {
      expect((await admin.fetch(`/vantrel/admin/map/assets/${name}`)).status, name).toBe(404);
    }
    // Without manual redirects, fetch would follow the 303 to the login form and report that
    // page's status.
    const stranger = await fetch(`${server.origin}/vantrel/admin/map/assets/office-map.js`, { redirect: 'manual' });
    expect(stranger.status).toBe(303);
  });
});

describe('the tile server setting', () => {
  // An undefined origin means the address must be refused. The placeholder {s} turns into a
  // wildcard host, plain http passes for the loopback address but not for another host, and an
  // address without the tile placeholders is refused. The last entry would add a source of its own
  // to the page policy if it were let through.
  it.each([
    { url: DEFAULT_MAP_TILES.url, origin: 'https://tile.openstreetmap.org' },
    { url: 'https://{s}.tiles.example.org/base/{z}/{x}/{y}.png', origin: 'https://*.tiles.example.org' },
    { url: 'http://127.0.0.1:8080/{z}/{x}/{y}.png', origin: 'http://127.0.0.1:8080' },
    { url: 'http://tiles.example.org/{z}/{x}/{y}.png', origin: undefined },
    { url: 'https://tiles.example.org/tiles.png', origin: undefined },
    { url: "https://tiles.example.org; script-src *'/{z}/{x}/{y}.png", origin: undefined },
  ])('$url', ({ url, origin }) => {
    if (origin) expect(tileOrigin(url)).toBe(origin);
    else expect(() => tileOrigin(url)).toThrow(/must be https/);
  });

  it('defaults to the public tiles with their credit; a deployment of its own names its own', () => {
    // With nothing set, address and credit both come from the defaults; in the second case both
    // are replaced together, so the credit matches the server in use.
    expect(readMapTiles({})).toEqual(DEFAULT_MAP_TILES);
    expect(
      readMapTiles({
        VANTREL_MAP_TILE_URL: 'https://maps.example.org/{z}/{x}/{y}.png',
        VANTREL_MAP_ATTRIBUTION: 'Ours',
      }),
    ).toEqual({ url: 'https://maps.example.org/{z}/{x}/{y}.png', attribution: 'Ours' });
  });
});
