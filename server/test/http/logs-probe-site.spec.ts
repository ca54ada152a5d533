/*
 * Exercises three HTTP surfaces: uploads of diagnostic dumps, the probe page with its cross-origin
 * headers, and the delivery of the web app's files. One test server and its store serve the whole
 * run, so rows stored by one test are still there for the next. Upload tests post an encoded dump
 * through a logged-in client and read the result back from the store by the id in the answer. The
 * web app test builds a second app on that same store and must close it itself.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_HEADER_NAMES, uploadLogPath } from '@vantrel/protocol';
import { buildApp } from '../../src/app';
import { LOG_BODY_LIMIT } from '../../src/http/body-limits';
import { loggedIn, startTestServer, TEST_SETTINGS, type TestServer } from '../harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The app's upload encoding: percent-encoding as a URI component, then base64. */
const encodeDump = (dump: unknown) =>
  Buffer.from(encodeURIComponent(JSON.stringify(dump)), 'latin1').toString('base64');

describe('diagnostic log upload', () => {
  it('stores the dump with percent-encoding and base64 undone', async () => {
    const client = await loggedIn(server);
    // encodeURIComponent escapes the Polish letters, the double quotes, the spaces and the angle
    // brackets but leaves the single quote alone, so the round trip covers escaped and plain
    // characters together.
    const dump = {
      tables: [{ tbl_name: 'db_log' }],
      db_log: [{ id: 1, log_content: "Zażółć 'quoted' <b>" }],
      LOCAL_STORAGE: { LANG: 'po' },
    };
    const answer = await client.postRaw(uploadLogPath(server.userId), encodeDump(dump));
    expect(answer.record).toMatchObject({ success: true });
    const stored = await server.store.deviceLogs.content(Number(answer.record!['id']));
    // Parsing is part of the check: content still percent-encoded or in base64 would not parse as
    // JSON.
    expect(JSON.parse(stored!.content)).toEqual(dump);
  });

  // Each body breaks a different decoding step. %E0%A4%A ends after one hex digit of its third
  // byte, and %C0%AF is well-formed percent-encoding of bytes that UTF-8 forbids. e30= alone is
  // the base64 of {}, so a decoder that stopped at the first padding would find valid JSON in the
  // last case.
  it.each([
    ['not base64', '***', 400],
    ['not percent-encoded UTF-8', Buffer.from('%E0%A4%A').toString('base64'), 400],
    ['not JSON', Buffer.from('hello').toString('base64'), 400],
    ['cut inside a percent sequence', Buffer.from('{"a":"%4"}').toString('base64'), 400],
    ['percent-encoded bytes that are not UTF-8', Buffer.from('{"a":"%C0%AF"}').toString('base64'), 400],
    ['base64 with padding inside', 'e30=e30=', 400],
  ])('refuses a body that is %s', async (_, body, status) => {
    const client = await loggedIn(server);
    expect((await client.postRaw(uploadLogPath(server.userId), body)).status).toBe(status);
  });

  it('takes a dump far larger than one photo, and names a dump over its limit', async () => {
    const client = await loggedIn(server);
    // The characters / + and = grow to three when percent-encoded, so each group of four becomes
    // ten. One photo of 24 MiB grows to 60 MiB, three make 180 MiB, and base64 adds a third: about
    // 240 MiB, well over the 150 MiB checked below.
    const photo = 'data:image/jpeg;base64,' + 'A/+='.repeat(6 * 1024 * 1024);
    const dump = { new_issue_photos: [1, 2, 3].map((id) => ({ id, photo_content: photo })), note: 'Zażółć' };
    const body = encodeDump(dump);
    expect(body.length).toBeGreaterThan(150 * 1024 * 1024);
    const answer = await client.postRaw(uploadLogPath(server.userId), body);
    expect(answer.record).toMatchObject({ success: true });
    const stored = JSON.parse((await server.store.deviceLogs.content(Number(answer.record!['id'])))!.content);
    // The photo is compared with === first, so a failure prints a boolean and not a text of 24
    // MiB.
    expect([stored.note, stored.new_issue_photos[2].photo_content === photo]).toEqual(['Zażółć', true]);

    // Every A is one byte, so the body is four bytes over the limit.
    const refused = await client.postRaw(uploadLogPath(server.userId), 'A'.repeat(LOG_BODY_LIMIT + 4));
    expect([refused.status, refused.record?.['code']]).toEqual([413, 'log.too.large']);
  });

  it("refuses another user's log path", async () => {
    const client = await loggedIn(server);
    // The login and the body are both valid here, which leaves the user id in the path as the
    // reason for the 403.
    expect((await client.postRaw(uploadLogPath(server.otherUserId), encodeDump({}))).status).toBe(403);
  });
});

describe('probe page and cross-origin calls', () => {
  it('serves the probe page beginning exactly with the doctype, without a login', async () => {
    const response = await fetch(`${server.origin}/vantrel/login.xhtml`);
    expect(response.status).toBe(200);
    // Even a blank line or an XML declaration ahead of the doctype fails this check.
    expect((await response.text()).startsWith('<!DOCTYPE html>')).toBe(true);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('lets a page of another origin read refusals too, so the app sees 401 and 413 rather than no answer', async () => {
    const headers = { origin: 'http://localhost:4200', 'content-type': '*/*' };
    // A browser hides an answer without the allow-origin header from the calling page, so error
    // answers need it as well. Node's fetch does not enforce that rule, which is why the header is
    // checked directly.
    for (const [path, body, status] of [
      ['/vantrel/webresources/new/syncdown/v6.1', 'x'.repeat(40), 401],
      ['/vantrel/webresources/new/user/login', 'x'.repeat(200_000), 413],
    ] as const) {
      const response = await fetch(server.origin + path, { method: 'POST', headers, body });
      expect(response.status).toBe(status);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
    }
  });

  it('answers preflights allowing the headers the app sends', async () => {
    const response = await fetch(`${server.origin}/vantrel/webresources/new/syncdown/v6.1`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:4200',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization3,content-type,version',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = response.headers.get('access-control-allow-headers')!.toLowerCase().split(', ');
    // Arrays are compared in order, so the server must list the names in the order of
    // REQUEST_HEADER_NAMES, separated by a comma and a space.
    expect(allowed).toEqual(REQUEST_HEADER_NAMES.map((h) => h.toLowerCase()));
  });
});

describe('the web app', () => {
  it('is served at / with its files, and deep links fall back to index.html', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-app-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Vantrel app</title>');
    writeFileSync(join(dir, 'main.js'), 'console.log(1)');
    const app = buildApp({
      settings: TEST_SETTINGS,
      store: server.store,
      secretKey: randomBytes(32),
      adminPassword: 'x',
      publicUrl: 'http://localhost',
      appDir: dir,
    });
    try {
      // inject hands the request to the app in-process, so this second app needs no port.
      const get = async (url: string) => {
        const r = await app.inject({ url });
        return [r.statusCode, r.body] as const;
      };
      expect(await get('/')).toEqual([200, '<!doctype html><title>Vantrel app</title>']);
      expect(await get('/main.js')).toEqual([200, 'console.log(1)']);
      expect((await get('/issue/123'))[1]).toContain('Vantrel app');
      // The fallback to index.html must not cover the API paths: a client calling an unknown one
      // has to see a 404, not a page with status 200.
      expect((await get('/vantrel/webresources/new/unknown'))[0]).toBe(404);
      expect((await get('/../../etc/passwd'))[1]).not.toContain('root:');
    } finally {
      // Runs when an expectation above fails too, so the second app does not stay open.
      await app.close();
    }
  });
});
