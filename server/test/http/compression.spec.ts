/*
 * Checks which encoding an answer travels in and that it decodes to the same bytes as the plain
 * one. Requests go through `raw`, built on Node's plain client, because `fetch` would decode the
 * body and hide what was on the wire. The first group asks a running test server for
 * synchronisation answers and admin pages and also tries the header parser directly. The second
 * serves a temporary app folder whose compressed copies are written before the server starts, and
 * looks at when those copies are made, used or passed over.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestHeaders, SERVICE_BASE_PATH, SIGNATURE_LENGTH } from '@vantrel/protocol';
import { buildApp } from '../../src/app';
import { ADMIN_PATH } from '../../src/routes/admin';
import { acceptedEncoding } from '../../src/http/compression';
import { dropStaleCopies, precompressAppFiles } from '../../src/http/precompressed-app';
import { compressOpen } from '../../src/sync/compressed-payload';
import {
  APP_VERSION,
  loggedIn,
  OTHER_USER,
  startTestServer,
  TEST_SETTINGS,
  type AppClient,
  type TestServer,
} from '../harness';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as it travelled. */
  wire: Buffer;
  /** The body decoded as its Content-Encoding says. */
  text: string;
}

/** The body as its Content-Encoding says. */
function decoded(answer: Pick<RawAnswer, 'headers' | 'wire'>): Buffer {
  const encoding = answer.headers['content-encoding'];
  const { wire } = answer;
  // A body without an encoding, or with one other than these two, is returned as it came.
  return encoding === 'br' ? brotliDecompressSync(wire) : encoding === 'gzip' ? gunzipSync(wire) : wire;
}

/** One request with the Accept-Encoding given, the body kept as it came over the wire. */
function raw(
  origin: string,
  path: string,
  acceptEncoding: string | null,
  init: { method?: string; body?: string; headers?: Record<string, string> } = {},
) {
  return new Promise<RawAnswer>((resolve, reject) => {
    const headers: Record<string, string> = { ...init.headers };
    // With null the header is left out altogether, which is a different case from sending it
    // empty.
    if (acceptEncoding !== null) headers['accept-encoding'] = acceptEncoding;
    const req = request(origin + path, { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const wire = Buffer.concat(chunks);
        // `text` starts empty because decoding needs the headers and the wire bytes first; the
        // next statement fills it in.
        const answer = { status: res.statusCode ?? 0, headers: res.headers, wire, text: '' };
        resolve({ ...answer, text: decoded(answer).toString('utf8') });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

describe('compressed answers', () => {
  let server: TestServer;
  let client: AppClient;
  beforeAll(async () => {
    server = await startTestServer();
    client = await loggedIn(server);
  });
  afterAll(() => server.close());

  // Every caller sends the same request fields, with UserId 0 whoever asks, so two users' requests
  // differ only in their codec, key and token.
  const syncDown = (acceptEncoding: string | null, who: AppClient = client) =>
    raw(server.origin, SERVICE_BASE_PATH + '/syncdown/v6.1', acceptEncoding, {
      method: 'POST',
      headers: Object.fromEntries(requestHeaders(APP_VERSION, who.token)),
      body: who.codec.encryptData(
        { UserId: 0, userDefaultCountry: 1, SyncType: 'F', appVersion: APP_VERSION, buildType: 'web' },
        who.key,
      ),
    });

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
  ])(
    'a synchronisation answer asked with "%s" travels as %s and decodes to the same signed answer',
    async (accept, encoding) => {
      const plain = await syncDown(null);
      const packed = await syncDown(accept);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers['vary']).toMatch(/accept-encoding/i);
      // Compression has to save more than a quarter of the plain size.
      expect(packed.wire.length).toBeLessThan(plain.wire.length * 0.75);
      expect(client.codec.handleResponse(packed.text)).toMatchObject({ responseStatus: 'success' });
      // Signed answers are the same bytes either way (apart from the server's own clock in them).
      expect(packed.text.length).toBe(plain.text.length);
    },
  );

  it.each(['br', 'gzip'] as const)(
    "a %s synchronisation answer is the payload compressed once and each user's signature added after it",
    async (encoding) => {
      const other = await loggedIn(server, OTHER_USER);
      // The answers come out as plain and packed for the first user, then plain and packed for the
      // second; the destructuring below relies on this order.
      const answers = await Promise.all(
        [client, other].flatMap((who) => [syncDown(null, who), syncDown(encoding, who)]),
      );
      const [plainA, packedA, plainB, packedB] = answers as [RawAnswer, RawAnswer, RawAnswer, RawAnswer];
      // The signature is the last SIGNATURE_LENGTH bytes of a plain answer, and what stands before
      // it must be the same for both users, or it could not be shared.
      const payload = plainA.wire.subarray(0, -SIGNATURE_LENGTH);
      expect(plainB.wire.subarray(0, -SIGNATURE_LENGTH).equals(payload)).toBe(true);
      // One compressed head serves both users; `tail` is then called with each user's own
      // signature to complete the stream.
      const open = await compressOpen(payload, encoding);
      for (const [plain, packed] of [
        [plainA, packedA],
        [plainB, packedB],
      ] as const) {
        expect(packed.headers['content-encoding']).toBe(encoding);
        // Equal bytes, not just equal decoded text, show that the server joins the same head with
        // a tail made for this signature.
        expect(packed.wire.equals(Buffer.concat([open.head, open.tail(plain.wire.subarray(-SIGNATURE_LENGTH))]))).toBe(
          true,
        );
        expect(decoded(packed).equals(plain.wire)).toBe(true);
        expect(packed.headers['content-length']).toBe(String(packed.wire.length));
        // Written straight to the connection, the answer keeps the headers every service answer carries.
        expect(packed.headers['access-control-allow-origin']).toBe('*');
        expect(packed.headers['vary']).toMatch(/^Origin, Accept-Encoding$/i);
      }
      // The payloads were found equal above, so the difference can only lie in the signatures.
      expect(plainA.wire.equals(plainB.wire)).toBe(false);
    },
  );

  it('a repeated partial answer is compressed the same way', async () => {
    const partial = (accept: string | null) =>
      raw(server.origin, SERVICE_BASE_PATH + '/syncdown/v6.1', accept, {
        method: 'POST',
        headers: Object.fromEntries(requestHeaders(APP_VERSION, client.token)),
        body: client.codec.encryptData(
          { UserId: server.userId, userDefaultCountry: 1, SyncType: 'P', appVersion: APP_VERSION, buildType: 'web' },
          client.key,
        ),
      });
    const plain = await partial(null);
    // Brotli is asked for a second time after gzip, so an answer repeated in one encoding must not
    // be affected by the other asked for in between.
    for (const accept of ['br', 'gzip', 'br']) {
      const packed = await partial(accept);
      expect(packed.headers['content-encoding']).toBe(accept);
      expect(decoded(packed).equals(plain.wire)).toBe(true);
    }
    // The plain answer has to name Accept-Encoding as well; otherwise a cache could hand it to
    // clients that asked for a compressed one.
    expect(plain.headers['vary']).toMatch(/accept-encoding/i);
  });

  it('an admin page is compressed too; a tiny answer is not', async () => {
    const page = await raw(server.origin, ADMIN_PATH + '/login', 'br');
    expect([page.status, page.headers['content-encoding']]).toEqual([200, 'br']);
    expect(page.text).toContain('<form');
    const probe = await raw(server.origin, '/vantrel/login.xhtml', 'br');
    expect(probe.headers['content-encoding']).toBeUndefined();
  });

  it('a server that is closed right after a compressed answer closes at once', async () => {
    // A streamed answer could still be going out when the client has read its headers, keeping its
    // connection busy through a shutdown.
    for (let i = 0; i < 5; i++) {
      // Each round needs a server of its own, because closing it is what is being timed.
      const own = await startTestServer();
      const page = await raw(own.origin, ADMIN_PATH + '/login', 'br');
      expect(page.headers['content-encoding']).toBe('br');
      // A length equal to the bytes received shows that the compressed size was known when the
      // headers went out.
      expect(page.headers['content-length']).toBe(String(page.wire.length));
      const started = performance.now();
      await own.close();
      expect(performance.now() - started).toBeLessThan(5000);
    }
  });

  // The highest weight wins and a missing one counts as 1, so "br;q=0.2, gzip" gives gzip. Equal
  // weights go to brotli, as "*" shows. Identity competes only when it is listed: "identity,
  // br;q=0.5" stays plain, while "br;q=0.001, gzip;q=0" is still brotli. A weight that is out of
  // range or not a number takes that encoding out of the choice, and names match in any case. Null
  // means a plain answer, even for "identity;q=0", where no supported encoding is offered.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.2, gzip', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    ['br;q=0, *;q=0.5', 'gzip'],
    ['', null],
    [null, null],
    ['gzip;q=0.8, br;q=0.9', 'br'],
    ['br;q=0.001, gzip;q=0', 'br'],
    ['x-gzip', 'gzip'],
    ['BR;Q=1, GZIP', 'br'],
    ['deflate, zstd, compress', null],
    ['identity;q=0', null],
    ['identity;q=0, gzip', 'gzip'],
    ['identity, br;q=0.5', null],
    ['*;q=0', null],
    ['*;q=0, gzip;q=0.3', 'gzip'],
    ['br;q=2, gzip', 'gzip'],
    ['br;q=abc, gzip;q=0.1', 'gzip'],
  ])('Accept-Encoding %j gets %s', (header, expected) => {
    expect(acceptedEncoding({ headers: header === null ? {} : { 'accept-encoding': header } })).toBe(expected);
  });

  it('a compressed request body is not inflated', async () => {
    const answer = await raw(server.origin, SERVICE_BASE_PATH + '/user/login', null, {
      method: 'POST',
      headers: { 'content-encoding': 'gzip', 'content-type': '*/*' },
      body: 'not really gzip',
    });
    expect(answer.status).not.toBe(200);
  });
});

describe('the built app', () => {
  let dir: string;
  let origin: string;
  let close: () => Promise<void>;
  // Repeated lines and a constant byte compress well, which makes a copy worth writing; the random
  // bytes of the logo below would gain nothing.
  const bundle = 'console.log("the app");\n'.repeat(400);
  const wasm = Buffer.alloc(20_000, 7);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vantrel-app-'));
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><title>Vantrel app</title><script src="main-2KIM4NIZ.js"></script>',
    );
    writeFileSync(join(dir, 'main-2KIM4NIZ.js'), bundle);
    mkdirSync(join(dir, 'assets', 'db'), { recursive: true });
    writeFileSync(join(dir, 'assets', 'db', 'sqlite3.wasm'), wasm);
    writeFileSync(join(dir, 'logo.png'), randomBytes(4000));
    // The copies the server writes in the background at start, written here before it starts.
    await precompressAppFiles(dir);
    // This server only lends its store; the app under test is built separately below, with `dir`
    // as its app folder.
    const server = await startTestServer();
    const app = buildApp({
      settings: TEST_SETTINGS,
      store: server.store,
      secretKey: randomBytes(32),
      adminPassword: 'x',
      publicUrl: 'http://localhost',
      appDir: dir,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address() as { port: number };
    origin = `http://127.0.0.1:${address.port}`;
    // The app goes first because it uses the store of the other server, and the folder last, once
    // nobody serves from it.
    close = async () => {
      await app.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    };
  });
  // `close` is assigned only in `beforeAll`, so it has to be looked up when the hook runs, not
  // when it is registered.
  afterAll(() => close());

  it('writes brotli and gzip copies of compressible files only, and none again while they are current', async () => {
    expect(
      ['main-2KIM4NIZ.js.br', 'main-2KIM4NIZ.js.gz', 'assets/db/sqlite3.wasm.br'].map((f) => existsSync(join(dir, f))),
    ).toEqual([true, true, true]);
    expect(['index.html.br', 'logo.png.br'].map((f) => existsSync(join(dir, f)))).toEqual([false, false]);
    expect(brotliDecompressSync(readFileSync(join(dir, 'main-2KIM4NIZ.js.br'))).toString()).toBe(bundle);
    // The result is the number of copies written; zero means that the ones from the setup were
    // recognised as current.
    await expect(precompressAppFiles(dir)).resolves.toBe(0);
  });

  it('a file replaced by a new build after its copies were made goes out new, not from its old copy', async () => {
    const manifest = JSON.stringify({ version: 1, hash: 'old'.repeat(400) });
    writeFileSync(join(dir, 'ngsw.json'), manifest);
    await precompressAppFiles(dir);
    // The new manifest is exactly as long as the old one, so the size cannot give the change away,
    // only the time or the content.
    const newer = JSON.stringify({ version: 1, hash: 'new'.repeat(400) });
    writeFileSync(join(dir, 'ngsw.json'), newer);
    // The copy's time must be older than the file's, as after a copy over the served folder.
    const { utimesSync } = await import('node:fs');
    // The copies were made a moment ago; a full minute back puts them clearly before the new file,
    // however coarse the file system's times are.
    const past = new Date(Date.now() - 60_000);
    utimesSync(join(dir, 'ngsw.json.br'), past, past);
    utimesSync(join(dir, 'ngsw.json.gz'), past, past);
    // `fetch` decodes the body, so the comparison holds whether the new file goes out plain or
    // compressed; only the old content would fail it.
    const answer = await fetch(origin + '/ngsw.json', { headers: { 'accept-encoding': 'br' } });
    expect(await answer.text()).toBe(newer);
    // A path outside the app folder never touches a file.
    expect(dropStaleCopies(tmpdir(), '/../../etc/passwd')).toBe(false);
  });

  // The script with a hash in its name may be cached for a year as immutable. The database file
  // and the entry page keep their names from build to build, so they are sent with no-cache and a
  // browser must ask again before using them.
  it.each([
    ['/main-2KIM4NIZ.js', 'br', 'br', 'public, max-age=31536000, immutable'],
    ['/main-2KIM4NIZ.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/main-2KIM4NIZ.js', null, undefined, 'public, max-age=31536000, immutable'],
    ['/assets/db/sqlite3.wasm', 'gzip, br', 'br', 'no-cache'],
    // The entry page has no copy (it could be older than the page): tiny, it goes out as it is.
    ['/', 'br', undefined, 'no-cache'],
    ['/issue/12', 'gzip', undefined, 'no-cache'],
  ])('%s asked with %s: encoding %s, cache-control "%s"', async (path, accept, encoding, cache) => {
    const answer = await raw(origin, path, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe(cache);
    if (path.endsWith('.js')) expect(answer.text).toBe(bundle);
    if (path.endsWith('.wasm')) expect(Buffer.from(answer.text, 'utf8').length).toBeGreaterThan(0);
    // No file exists for "/issue/12"; like "/", it has to be answered with the entry page.
    if (!path.includes('.')) expect(answer.text).toContain('Vantrel app');
  });
});
