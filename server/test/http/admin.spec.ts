/*
 * Checks the admin pages for sign-in, escaping, user switches, diagnostic logs, odd addresses and
 * logout. One server is started for the whole run, so reports, logs and switches set by one test
 * are still there for the next. Test data comes in through the device routes as a logged-in
 * client, and the result is read back through an admin browser. Tests that need a session sign in
 * for themselves.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncUpConfirmPath, syncUpPhotoPath, uploadLogPath } from '@vantrel/protocol';
import { loggedIn, photoText, startTestServer, type TestServer } from '../harness';
import { AdminBrowser, signedIn as signedInAs } from './testing/admin-browser';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Holds a tag, both kinds of quote and an event attribute, so written unescaped it would break out
 * of element text as well as out of an attribute value.
 */
const HOSTILE = `<script>alert("x")</script>' onmouseover="alert(1)`;

const signedIn = () => signedInAs(server.origin, 'admin', server.adminPassword);

describe('admin page', () => {
  it('asks for the admin password first', async () => {
    const browser = new AdminBrowser(server.origin);
    // The photo address is in the list because pictures have to ask for a session just as the
    // pages do.
    for (const path of [
      '/vantrel/admin/issues',
      '/vantrel/admin/users',
      '/vantrel/admin/logs',
      '/vantrel/admin/issues/1/photos/1',
    ]) {
      const response = await browser.fetch(path);
      expect(response.status, path).toBe(303);
      expect(response.headers.get('location')).toBe('/vantrel/admin/login');
    }
    expect((await browser.post('/vantrel/admin/login', { password: 'wrong' })).status).toBe(401);
    browser.cookie = 'vantrel_admin=9999999999999.forged';
    expect((await browser.fetch('/vantrel/admin/issues')).status).toBe(303);
  });

  it('shows received issues with every field, escaped, and their photos', async () => {
    const client = await loggedIn(server);
    const uuid = randomUUID();
    // The text stands both as a value and as a key, so field names have to be escaped as well.
    await client.post('/syncupnew/alldata', {
      issueTypeStr: 'qualityReport',
      issue: HOSTILE,
      outlet: { id: 5, name: 'Kiosk <b>5</b>' },
      [HOSTILE]: 1,
      uuid,
    });
    await client.postRaw(syncUpPhotoPath(uuid, 'photos'), photoText(7));
    await client.get(syncUpConfirmPath(uuid, 1));

    const browser = await signedIn();
    const list = await (await browser.fetch('/vantrel/admin/issues')).text();
    expect(list).toContain('qualityReport');
    expect(list).toContain('field.worker@example.test');
    expect(list).toContain('complete, 1 photo(s)');
    expect(list).not.toContain('<script>');

    const id = (await server.store.issues.findByUuid(uuid))!.id;
    const detail = await browser.fetch(`/vantrel/admin/issues/${id}`);
    expect(detail.headers.get('content-security-policy')).toContain("default-src 'none'");
    const page = await detail.text();
    expect(page).not.toContain('<script>');
    expect(page).not.toContain('<b>5</b>');
    // The escaped forms must be present, otherwise a page that simply dropped the values would
    // pass.
    expect(page).toContain('&#60;script&#62;');
    expect(page).toContain('Kiosk &#60;b&#62;5&#60;/b&#62;');
    const photoPath = /<img\s+class="photo"\s+src="([^"]+)"/.exec(page)![1]!;
    const photo = await browser.fetch(photoPath);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(Buffer.from(photoText(7).split(',')[1]!, 'base64'));
  });

  it('switches forceSyncDown and forceLogout of a user, only with the form token', async () => {
    const browser = await signedIn();
    const path = `/vantrel/admin/users/${server.otherUserId}/switch`;
    expect((await browser.post(path, { switch: 'force_logout', on: '1' })).status).toBe(403);
    expect((await browser.post(path, { switch: 'force_logout', on: '1', csrf: 'forged' })).status).toBe(403);
    // Checked before a valid token is used, to show that the two refused posts changed nothing.
    expect((await server.store.users.findById(server.otherUserId))!.force_logout).toBe(0);

    const csrf = await browser.csrf();
    expect((await browser.post(path, { switch: 'force_logout', on: '1', csrf })).status).toBe(303);
    expect((await browser.post(path, { switch: 'force_sync_down', on: '1', csrf })).status).toBe(303);
    const user = (await server.store.users.findById(server.otherUserId))!;
    expect([user.force_logout, user.force_sync_down]).toEqual([1, 1]);
    expect(await (await browser.fetch('/vantrel/admin/users')).text()).toContain('Force logout: on');
    // A valid token does not help with a name that is not one of the switches.
    expect((await browser.post(path, { switch: 'password_hash', on: '1', csrf })).status).toBe(400);
  });

  it('lists diagnostic logs and shows them escaped', async () => {
    const client = await loggedIn(server);
    const dump = { tables: [], db_log: [{ log_content: HOSTILE }] };
    await client.postRaw(
      uploadLogPath(server.userId),
      Buffer.from(encodeURIComponent(JSON.stringify(dump))).toString('base64'),
    );
    const browser = await signedIn();
    const list = await (await browser.fetch('/vantrel/admin/logs')).text();
    // No earlier test uploads a log, so the first link belongs to the one just sent.
    const link = /href="(\/vantrel\/admin\/logs\/\d+)"/.exec(list)![1]!;
    const page = await (await browser.fetch(link)).text();
    expect(page).toContain('db_log: 1 row(s)');
    expect(page).not.toContain('<script>');
    const download = await browser.fetch(`${link}/download`);
    // The download gives back the decoded dump, not the base64 body that was uploaded.
    expect(JSON.parse(await download.text())).toEqual(dump);
  });

  // The long id is larger than a JavaScript number can hold exactly, and 1e400 becomes Infinity
  // when parsed as one. Such ids answer 404, while a senseless page number still gets a list.
  it.each([
    ['/vantrel/admin/issues/abc', 404],
    ['/vantrel/admin/issues/99999999999999999999', 404],
    ['/vantrel/admin/issues?page=1e400', 200],
  ])('answers the malformed address %s without failing', async (path, status) => {
    const browser = await signedIn();
    expect((await browser.fetch(path)).status).toBe(status);
  });

  it('ends the session on the server at logout: the old cookie opens nothing', async () => {
    const browser = await signedIn();
    const other = await signedIn();
    const csrf = await browser.csrf();
    // Kept before logging out, because the answer empties the browser's cookie. Putting it back
    // shows that the session itself is gone on the server and not just forgotten by the browser.
    const cookie = browser.cookie;
    expect((await browser.post('/vantrel/admin/logout', { csrf })).status).toBe(303);
    expect(browser.cookie).toBe('vantrel_admin=');
    browser.cookie = cookie;
    const replay = await browser.fetch('/vantrel/admin/issues');
    expect(replay.status).toBe(303);
    expect(replay.headers.get('location')).toBe('/vantrel/admin/login');
    // Only that session ended.
    expect((await other.fetch('/vantrel/admin/issues')).status).toBe(200);
  });
});
