// Angular's partially compiled libraries need the JIT compiler outside a build.
import '@angular/compiler';
import { Endpoints, SignedMessageCodec } from '@vantrel/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loggedIn, startTestServer, TEST_SETTINGS, type TestServer } from '../../../../../server/test/harness';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { RecordingEventLog } from '../../recording-event-log';
import { createConfig } from '../config/config';
import { SessionStore } from '../config/session-store';
import { FetchHttpTransport } from './fetch-http-transport';
import { HttpProvider } from './http-provider';
import type { HttpTransport } from './http-transport';
import { HttpWebViewProvider } from './http-web-view-provider';
import { nodeHttpClient } from './node-http-client';

// Both transports run over the platform's fetch (the web view's HttpClient
// is built with its fetch backend), which decompresses as a browser does.
const encodings: string[] = [];
/**
 * Taken before any test replaces the global, because the wrapper below calls it and afterAll puts
 * it back. A wrapper calling globalThis.fetch would call itself without end.
 */
const platformFetch = globalThis.fetch;

// The table holds factories because FetchHttpTransport binds globalThis.fetch when it is
// constructed. One built here, before beforeAll installs the wrapper, would bypass it and leave
// the list of encodings empty.
describe.each<[string, () => HttpTransport]>([
  ['fetch', () => new FetchHttpTransport()],
  ['web view', () => new HttpWebViewProvider(nodeHttpClient())],
])('a compressed synchronisation answer over the %s transport', (_name, makeTransport) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    // Notes the content encoding of synchronisation answers and passes other requests through
    // unrecorded. An answer without the header counts as 'identity', which the pattern in the test
    // rejects.
    globalThis.fetch = async (input, init) => {
      const response = await platformFetch(input, init);
      const url = input instanceof Request ? input.url : String(input);
      if (url.endsWith(Endpoints.syncDown)) encodings.push(response.headers.get('content-encoding') ?? 'identity');
      return response;
    };
  });
  afterAll(async () => {
    globalThis.fetch = platformFetch;
    await server.close();
  });
  // Emptied in place, since the wrapper keeps pushing to this same array. Left over entries from
  // the first transport would break the one-element comparison in the second run.
  afterEach(() => void (encodings.length = 0));

  it('travels compressed, decodes, and tells the bytes received as they come', async () => {
    // The login supplies the key that signs the post and the token for its headers, so the session
    // must be filled from this client.
    const client = await loggedIn(server);
    const session = await SessionStore.load(
      new MemoryKeyValueStore(),
      new MemoryKeyValueStore({ password: client.key!, loginToken: client.token! }),
    );
    const config = createConfig({ serverOrigin: server.origin }, '');
    const gateway = new HttpProvider(
      config,
      session,
      new SignedMessageCodec(TEST_SETTINGS.defaultKey),
      { showProgress: () => undefined, hideProgress: () => undefined },
      new RecordingEventLog(),
      { logoutListener: () => undefined },
      makeTransport(),
    );
    const received: number[] = [];
    const answer = await gateway.post(
      config.server + Endpoints.syncDown,
      { onDownloadProgress: (bytes: number) => received.push(bytes) },
      { UserId: server.userId, userDefaultCountry: 1, SyncType: 'F', appVersion: config.AppVersion, buildType: 'web' },
    );

    // One element means one synchronisation request went out, and its answer came back compressed.
    expect(encodings).toEqual([expect.stringMatching(/^(br|gzip)$/)]);
    expect(answer).toMatchObject({ responseStatus: 'success', data: { customers: expect.any(Array) } });
    expect(received.length).toBeGreaterThan(0);
    // The listener gets running totals, so the list must already be in ascending order. The copy
    // keeps sort from reordering the list under test, and the comparator is needed because the
    // default sort compares as text and would put 1000 before 200.
    expect(received).toEqual([...received].sort((a, b) => a - b));
  });
});
