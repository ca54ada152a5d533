// Chromium's own decoders read the synchronisation answers, whose compressed
// payload is shared and whose signature is added after it per user.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { requestHeaders, SERVICE_BASE_PATH } from '@vantrel/protocol';
import { APP_VERSION, loggedIn, startTestServer, type AppClient, type TestServer } from '../harness';

/** Passes requests on to `target`, with the Accept-Encoding of `accept` instead of the browser's own. */
function encodingProxy(target: string, accept: { value: string }): Promise<Server> {
  const to = new URL(target);
  const proxy = createServer((req, res) => {
    // Page scripts may not set Accept-Encoding themselves, so it is replaced here on the way
    // through. The value is read anew for each request, which lets one proxy serve every case.
    const headers = { ...req.headers, host: to.host, 'accept-encoding': accept.value };
    const upstream = request(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers },
      (answer) => {
        // Node's client does not decode bodies, so the compressed bytes and their Content-Encoding
        // reach Chromium unchanged and its own decoder has to read them.
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Breaks the connection to the browser, so that its fetch fails instead of waiting for an
    // answer that cannot come.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  return new Promise((resolve) => proxy.listen(0, '127.0.0.1', () => resolve(proxy)));
}

describe('compressed synchronisation answers in Chromium', () => {
  let server: TestServer;
  let client: AppClient;
  let browser: Browser;
  let proxy: Server;
  const accept = { value: '' };

  beforeAll(async () => {
    server = await startTestServer();
    client = await loggedIn(server);
    proxy = await encodingProxy(server.origin, accept);
    browser = await chromium.launch({ executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium' });
  });
  afterAll(async () => {
    // If the setup failed partway, some of these were never assigned; the optional calls still
    // close the others.
    await browser?.close();
    // Connections kept alive by the browser would otherwise hold the proxy open after `close`.
    proxy?.closeAllConnections();
    proxy?.close();
    await server?.close();
  });

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['', null],
  ])('asked with "%s", the %s answer Chromium reads is the plain answer byte for byte', async (header, encoding) => {
    // Encrypted once and sent twice, so the plain and the compressed answer belong to the same
    // request body.
    const body = client.codec.encryptData(
      { UserId: server.userId, userDefaultCountry: 1, SyncType: 'F', appVersion: APP_VERSION, buildType: 'web' },
      client.key,
    );
    const headers = Object.fromEntries(requestHeaders(APP_VERSION, client.token));
    const plain = await fetch(server.origin + SERVICE_BASE_PATH + '/syncdown/v6.1', {
      method: 'POST',
      headers: { ...headers, 'accept-encoding': 'identity' },
      body,
    });
    const expected = await plain.text();
    expect(plain.headers.get('content-encoding')).toBeNull();

    accept.value = header;
    const page = await browser.newPage();
    try {
      const origin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
      // The page is loaded through the proxy so that the fetch below goes to its own origin.
      await page.goto(origin + '/vantrel/login.xhtml');
      const read = await page.evaluate(
        async ({ url, headers, body }) => {
          const answer = await fetch(url, { method: 'POST', headers, body });
          return { encoding: answer.headers.get('content-encoding'), text: await answer.text() };
        },
        { url: origin + SERVICE_BASE_PATH + '/syncdown/v6.1', headers, body },
      );
      expect(read.encoding).toBe(encoding);
      expect(read.text.length).toBe(expected.length);
      // Compared as a boolean, since a failed comparison of the strings themselves would print the
      // whole answers.
      expect(read.text === expected).toBe(true);
    } finally {
      await page.close();
    }
  });
});
