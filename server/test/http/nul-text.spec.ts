/*
 * Follows the NUL character through the server on each database engine. In a report from the phone
 * it is accepted and replaced in the stored kind, because a refusal would leave the phone unable
 * to send that report. In admin forms and queries it is answered with 400. All tests of one engine
 * share a server and one signed-in admin session.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncUpConfirmPath, syncUpPhotoPath } from '@vantrel/protocol';
import { engines, loggedIn, photoText, startTestServer, type TestServer } from '../harness';
import { AdminBrowser, signedIn } from './testing/admin-browser';

const P = '/vantrel/admin';

describe.each(engines())('NUL characters on %s', (engine) => {
  let server: TestServer;
  let admin: AdminBrowser;
  beforeAll(async () => {
    server = await startTestServer({ engine });
    admin = await signedIn(server.origin, 'admin', server.adminPassword);
  });
  afterAll(() => server.close());

  it('stores a report whose kind holds NUL, so the phone can send it; the admin sees U+FFFD in its place', async () => {
    const client = await loggedIn(server);
    const uuid = randomUUID();
    const document = { issueTypeStr: 'safety\u0000Report', issue: 'a\u0000b', uuid };
    expect((await client.post('/syncupnew/alldata', document)).record?.['success']).toBe(true);
    expect((await client.postRaw(syncUpPhotoPath(uuid, 'photos'), photoText(1))).status).toBe(200);
    expect((await client.get(syncUpConfirmPath(uuid, 1))).record?.['success']).toBe(true);
    // The kind is kept apart from the document, and the two treat NUL differently: the kind holds
    // the replacement character, the document the original one.
    const issue = (await server.store.issues.findByUuid(uuid))!;
    expect(issue.report_kind).toBe('safety\uFFFDReport');
    // The document keeps every character, escaped in its JSON text.
    expect(JSON.parse(issue.document)).toEqual(document);
    // The filter has to use the replaced form, since that is what is stored; a NUL in this query
    // would be refused, as the cases below show.
    const list = await admin.text(`${P}/issues?kind=${encodeURIComponent('safety\uFFFDReport')}`);
    expect(list).toContain('safety\uFFFDReport');
  });

  it.each([
    ['the sign-in user name', 'POST', '/login', { username: 'ad\u0000min', password: 'x' }],
    ['a new staff name', 'POST', '/staff', { username: 'nul.name', name: 'A\u0000B', role: 'reader' }],
    ['the reports search', 'GET', '/issues?q=a%00b', {}],
    ['the reports kind', 'GET', '/issues?kind=%00', {}],
    ['the CSV export search', 'GET', '/issues/export.csv?q=%00', {}],
    ['the photo export kind', 'GET', '/issues/photos.zip?kind=x%00', {}],
  ])('refuses a NUL in %s as bad input', async (_, method, path, fields: Record<string, string>) => {
    // The case's own fields are spread last, so the sign-in case sends its password x while the
    // staff case keeps the default one. The token is fetched anew for each post.
    const answer =
      method === 'GET'
        ? await admin.fetch(P + path)
        : await admin.post(P + path, { csrf: await admin.csrf(), password: 'Office#Pass1', ...fields });
    expect(answer.status).toBe(400);
    expect(await answer.text()).toContain('NUL');
    // A refused request, the failed sign-in included, must leave the admin's pages working.
    expect((await admin.fetch(`${P}/issues`)).status).toBe(200);
  });
});
