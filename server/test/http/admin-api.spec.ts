/*
 * Checks the token-protected read API against a live test server: reports are sent in the way the
 * app sends them, then read back as JSON with a bearer token. Tokens are made, listed and revoked
 * through the account page of the admin site, so both sides are exercised together. The tests of
 * one engine share the server and the reader's token, and they must run in order: the first counts
 * the token rows, and the last revokes the shared token.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncUpConfirmPath, syncUpPhotoPath } from '@vantrel/protocol';
import { engines, loggedIn, photoText, startTestServer, type TestServer } from '../harness';
import { signedIn, type AdminBrowser } from './testing/admin-browser';

const OFFICE_FIXTURE = join(import.meta.dirname, '..', 'fixtures', 'office');
const API = '/vantrel/api/v1';

describe.each(engines())('the read API (%s)', (engine) => {
  let server: TestServer;
  let admin: AdminBrowser;
  let reader: AdminBrowser;
  // The reader's token, used by default in every call below. The last test revokes it, so a test
  // that needs it has to come before that one.
  let token: string;

  // Sends one report in the order the sync expects: the document, then each photo under the same
  // uuid, then a confirmation naming the number of photos. The uuid is spread in last, so it wins
  // over one in the document. Photos are numbered from 1, which is why the first one's content is
  // photoText(1).
  async function send(document: Record<string, unknown>, photos: string[] = []): Promise<string> {
    const client = await loggedIn(server);
    const uuid = randomUUID();
    await client.post('/syncupnew/alldata', { ...document, uuid });
    for (const [i, type] of photos.entries()) await client.postRaw(syncUpPhotoPath(uuid, type), photoText(i + 1));
    await client.get(syncUpConfirmPath(uuid, photos.length));
    return uuid;
  }

  // The default is read at call time, after beforeAll has set the token. An empty string leaves
  // the authorization header out altogether, which is how the tests make a call without a token.
  const call = (path: string, with_ = token) =>
    fetch(server.origin + path, { headers: with_ ? { authorization: `Bearer ${with_}` } : {} });

  // Makes a token through the account form and reads it from the page that answers. That page is
  // the only place where the token appears in full, hence the 200 with a body in place of the
  // usual redirect.
  async function makeToken(browser: AdminBrowser, name: string): Promise<string> {
    const response = await browser.post('/vantrel/admin/account/tokens', { csrf: await browser.csrf(), name });
    expect(response.status).toBe(200);
    return /<pre class="token">([^<]+)<\/pre>/.exec(await response.text())![1]!;
  }

  beforeAll(async () => {
    server = await startTestServer({ engine, seedDir: OFFICE_FIXTURE });
    admin = await signedIn(server.origin, 'admin', server.adminPassword);
    // The reader is written straight to the store, since the staff form is not under test here.
    // The account must exist before its sign-in, and the sign-in must come before the token.
    await server.store.staff.create({
      username: 'reader.api',
      name: 'Reader',
      role: 'reader',
      password: 'Office#Pass1',
    });
    reader = await signedIn(server.origin, 'reader.api', 'Office#Pass1');
    token = await makeToken(reader, 'Monthly sheet');
  });
  afterAll(() => server?.close());

  it('keeps only the hash of a token, shows it once and lists it with its last use', async () => {
    const rows = await server.store.database.db.selectFrom('api_tokens').selectAll().execute();
    // Only beforeAll has made a token so far. Later tests add more, so this count holds only while
    // this test runs first.
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
    // This call gives the token a last use; without it the account page could still say never and
    // the final check would fail.
    await call(`${API}/kinds`);
    const account = await reader.text('/vantrel/admin/account');
    expect(account).toContain('Monthly sheet');
    expect(account).not.toContain(token);
    expect(account).not.toMatch(/<td data-label="Last used">never/);
  });

  it('gives the kinds with their questions, and a report with readable values, its document and photos', async () => {
    // The city is sent as the number 2, an entry of a list. The answers must give its name as text
    // and value, while the document further down keeps the 2 as sent.
    const uuid = await send({ issueTypeStr: 'safetyReport', issue: 'Gate', city: 2, count: 4, injured: true }, [
      'photos',
    ]);
    const kinds = (await (await call(`${API}/kinds`)).json()) as {
      kinds: { kind: string; name: string; questions: { path: string; caption: string; type: string }[] }[];
    };
    const safety = kinds.kinds.find((k) => k.kind === 'safetyReport')!;
    expect(safety.name).toBe('Safety report');
    // A question inside a nested part of the form is named by its path with dots.
    expect(safety.questions.map((q) => q.path)).toContain('injury.count');
    expect(safety.questions.find((q) => q.path === 'city')).toMatchObject({ caption: 'City', type: 'list' });

    const page = (await (await call(`${API}/kinds/safetyReport/reports`)).json()) as {
      reports: Record<string, unknown>[];
    };
    const report = page.reports.find((r) => r['uuid'] === uuid)!;
    const one = (await (await call(`${API}/reports/${report['id']}`)).json()) as typeof report;
    // A report read by its id must be the same object as its entry in the list, so clients can use
    // either.
    expect(one).toEqual(report);
    const answers = one['answers'] as { path: string; text: string; value: unknown; shown: boolean }[];
    expect(answers.find((a) => a.path === 'city')).toMatchObject({ text: 'Łódź', value: 'Łódź', shown: true });
    expect(answers.find((a) => a.path === 'count')).toMatchObject({ value: 4 });
    expect(answers.find((a) => a.path === 'injured')).toMatchObject({ value: true });
    // The comparison is exact: a field added to or missing from the sent document would fail it.
    expect(one['document']).toEqual({
      issueTypeStr: 'safetyReport',
      issue: 'Gate',
      city: 2,
      count: 4,
      injured: true,
      uuid,
    });
    expect(one['country']).toEqual({ id: 1, name: 'Testland' });
    const [photo] = one['photos'] as { url: string; caption: string }[];
    expect(photo!.caption).toBe('Site photos');
    const jpeg = await call(photo!.url);
    expect(jpeg.headers.get('content-type')).toBe('image/jpeg');
    // The photo was sent as text with its base64 data after a comma. Decoding that part gives the
    // bytes the API must return unchanged.
    expect(Buffer.from(await jpeg.arrayBuffer())).toEqual(Buffer.from(photoText(1).split(',')[1]!, 'base64'));
    expect((await call(`${API}/reports/999999`)).status).toBe(404);
  });

  it('pages by a cursor over more than a page while reports keep arriving: nothing skipped, nothing twice', async () => {
    // Reports of this kind that exist already will turn up in the pages too, so they have to be
    // counted into the expected total.
    const before = (await server.store.reports.count({ kind: 'qualityReport' })) as number;
    const first = [];
    for (let i = 0; i < 5; i++) first.push(await send({ issueTypeStr: 'qualityReport', issue: `Batch ${i}` }));
    const seen: string[] = [];
    let cursor = '';
    // Three more reports arrive, one after each of the first three pages. The counter drops before
    // the name is built, so they are called Later 2, Later 1 and Later 0.
    let arriving = 3;
    const later: string[] = [];
    // Twenty pages is a cap, so a cursor that never moves on fails the checks below and does not
    // loop for ever.
    for (let pages = 0; pages < 20; pages++) {
      const response = await call(`${API}/kinds/qualityReport/reports?limit=2${cursor ? `&cursor=${cursor}` : ''}`);
      expect(response.status).toBe(200);
      const page = (await response.json()) as { reports: { uuid: string }[]; next: string };
      seen.push(...page.reports.map((r) => r.uuid));
      cursor = page.next;
      if (arriving-- > 0) later.push(await send({ issueTypeStr: 'qualityReport', issue: `Later ${arriving}` }));
      // A short page ends the loop only once the arrivals are over, since a report sent after it
      // must still be found with the next cursor. With no earlier reports, eight fill four pages
      // of two and the fifth comes back empty.
      if (page.reports.length < 2 && arriving < 0) break;
    }
    // The right length together with no repeated uuid means that nothing was skipped and nothing
    // came twice.
    expect(seen).toHaveLength(before + first.length + later.length);
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen).toEqual(expect.arrayContaining([...first, ...later]));
    // Since a moment: only what changed after it.
    const since = new Date(Date.now() + 60_000).toISOString();
    // The moment lies a minute ahead, so no report can have changed after it and the list must be
    // empty.
    const none = (await (await call(`${API}/kinds/qualityReport/reports?updatedSince=${since}`)).json()) as {
      reports: unknown[];
    };
    expect(none.reports).toEqual([]);
    // An unreadable cursor is an error; starting again from the first page would give a client
    // everything twice.
    expect((await call(`${API}/kinds/qualityReport/reports?cursor=nonsense`)).status).toBe(400);
  });

  it('describes itself in OpenAPI, from the routes’ schemas', async () => {
    // Fetched without a token on purpose: the description is open, unlike the routes it describes.
    const response = await call(`${API}/openapi.json`, '');
    expect(response.status).toBe(200);
    const description = (await response.json()) as { openapi: string; paths: Record<string, unknown> };
    expect(description.openapi).toMatch(/^3\./);
    expect(Object.keys(description.paths)).toEqual(
      expect.arrayContaining([
        `${API}/kinds`,
        `${API}/kinds/{kind}/reports`,
        `${API}/reports/{id}`,
        `${API}/reports/{id}/photos/{photo}`,
      ]),
    );
  });

  it.each([
    ['no token', ''],
    ['a wrong token', 'vtk_wrong'],
    ['a token of another format', 'Bearer-ish'],
  ])('answers 401 to a call with %s', async (_name, given) => {
    // The report, photo and kind named here need not exist. The token is checked first, so a
    // caller without one gets 401 and never learns whether a record is there.
    for (const path of [`${API}/kinds`, `${API}/reports/1`, `${API}/reports/1/photos/1`, `${API}/kinds/x/reports`]) {
      const response = await call(path, given);
      expect(response.status, path).toBe(401);
      expect(response.headers.get('www-authenticate')).toBe('Bearer');
    }
  });

  it('limits the calls per token', async () => {
    // The limit is used up on a token of its own, because the shared one is still needed by this
    // test's last call and by the next test.
    const busy = await makeToken(reader, 'Busy script');
    const statuses: number[] = [];
    // Calls are answered 404 until the limit is reached and 429 after it. Only the presence of a
    // 429 is checked, so the exact limit may change as long as 125 calls in a row exceed it.
    for (let i = 0; i < 125; i++) statuses.push((await call(`${API}/reports/999999`, busy)).status);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(0);
    // Another token is not held up by it.
    expect((await call(`${API}/kinds`)).status).toBe(200);
  });

  it('stops a revoked token at once; an administrator sees and revokes every token', async () => {
    const own = await makeToken(admin, 'Admin script');
    const list = await admin.text('/vantrel/admin/account');
    expect(list).toContain('Monthly sheet');
    expect(list).toContain('reader.api');
    const tokens = await server.store.apiTokens.list();
    const readers = tokens.find((t) => t.name === 'Monthly sheet')!;
    // A reader cannot revoke another account's token.
    const refused = await reader.post(
      `/vantrel/admin/account/tokens/${tokens.find((t) => t.name === 'Admin script')!.id}/revoke`,
      {
        csrf: await reader.csrf(),
      },
    );
    // The answer is 404 and not 403, so the reader is not told that a token with this id exists.
    // The next call proves that it still works.
    expect(refused.status).toBe(404);
    expect((await call(`${API}/kinds`, own)).status).toBe(200);
    const revoked = await admin.post(`/vantrel/admin/account/tokens/${readers.id}/revoke`, {
      csrf: await admin.csrf(),
    });
    expect(revoked.status).toBe(303);
    // The very next call with the revoked token fails, while the administrator's own token goes on
    // working.
    expect((await call(`${API}/kinds`)).status).toBe(401);
    expect((await call(`${API}/kinds`, own)).status).toBe(200);
  });
});
