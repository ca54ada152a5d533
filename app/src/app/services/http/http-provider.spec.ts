// Angular's partially compiled libraries need the JIT compiler outside a build.
import '@angular/compiler';
import { CapacitorHttp } from '@capacitor/core';
import { SignedMessageCodec, SignedMessageDecodeError } from '@vantrel/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { RecordingEventLog } from '../../recording-event-log';
import { createConfig } from '../config/config';
import { Constants } from '../config/constants';
import { SessionStore } from '../config/session-store';
import type { ProgressIndicator } from '../messages/messages-controller';
import { FetchHttpTransport } from './fetch-http-transport';
import { HttpNativeProvider } from './http-native-provider';
import { HttpProvider } from './http-provider';
import type { HttpTransport } from './http-transport';
import { HttpWebViewProvider } from './http-web-view-provider';
import { closedOrigin, LoopbackServer } from './testing/loopback-server';
import { nodeHttpClient } from './node-http-client';

const DEFAULT_KEY = 'Default-Key-20-chars';
/**
 * Shared by the gateways under test and by the tests themselves, which use it to build signed
 * answers and to check signed bodies, so both sides fall back to the same default key.
 */
const codec = new SignedMessageCodec(DEFAULT_KEY);

/**
 * Writes shows and hides into one list, so a single comparison proves their number, their order
 * and the URL used as label.
 */
class ProgressRecorder implements ProgressIndicator {
  readonly calls: string[] = [];
  showProgress(label: string): void {
    this.calls.push(`show ${label}`);
  }
  hideProgress(label: string): void {
    this.calls.push(`hide ${label}`);
  }
}

type Operation = 'get' | 'post' | 'getData' | 'postData';

interface Rig {
  gateway: HttpProvider;
  session: SessionStore;
  progress: ProgressRecorder;
  log: RecordingEventLog;
  logouts: string[];
}

/**
 * Builds a gateway with fresh recorders around it. An undefined transport leaves its requests
 * waiting until useTransport is called, and the entries go into the first of the session's two
 * stores.
 */
async function rig(
  origin: string,
  transport: HttpTransport | undefined,
  entries: Record<string, string> = {},
): Promise<Rig> {
  const session = await SessionStore.load(new MemoryKeyValueStore(entries), new MemoryKeyValueStore());
  const progress = new ProgressRecorder();
  const log = new RecordingEventLog();
  const logouts: string[] = [];
  const gateway = new HttpProvider(
    createConfig({ serverOrigin: origin }, ''),
    session,
    codec,
    progress,
    log,
    { logoutListener: (reason) => logouts.push(reason) },
    transport,
  );
  return { gateway, session, progress, log, logouts };
}

/**
 * Gives each operation fixed arguments so that one table can drive all four. The promise is
 * returned unawaited, leaving the caller to expect a result or a failure.
 */
function call(gateway: HttpProvider, operation: Operation, url: string): Promise<unknown> {
  switch (operation) {
    case 'get':
      return gateway.get(url, {}, {});
    case 'post':
      return gateway.post(url, {}, { Usermail: 'a@b.example' });
    case 'getData':
      return gateway.getData(url, {}, {});
    case 'postData':
      return gateway.postData(url, {}, 'raw body');
  }
}

const transports: [string, () => HttpTransport][] = [
  ['fetch', () => new FetchHttpTransport()],
  ['web view', () => new HttpWebViewProvider(nodeHttpClient())],
  ['native', () => new HttpNativeProvider(CapacitorHttp)],
];

describe.each(transports)('HttpProvider over the %s transport', (_name, makeTransport) => {
  let server: LoopbackServer;
  let r: Rig;
  let url: string;

  beforeAll(async () => {
    server = await LoopbackServer.start();
    url = `${server.origin}/vantrel/webresources/new/user/login`;
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // The server is shared by the whole group, so an answer set by one test must be cleared before
    // the next. The new rig likewise starts with no token, no log lines and no recorded progress.
    server.answer = {};
    r = await rig(server.origin, makeTransport());
  });

  // Narrows the last request to the headers the gateway sets, because HTTP clients add their own,
  // such as host. Filtering keeps the order of arrival, which the header test compares. A request
  // must have been received before this is called.
  const sentHeaders = () =>
    server.last!.headers.filter(([name]) =>
      [
        'accept',
        'content-type',
        'version',
        'appversion',
        'access-control-allow-credentials',
        'access-control-allow-origin',
        'authorization3',
      ].includes(name.toLowerCase()),
    );

  it.each([
    ['no token stored', undefined, false],
    ['an empty token', '', false],
    ['a token', 'tok-123', true],
  ])('sends the six headers in order, and Authorization3 only with a token (%s)', async (_case, token, withToken) => {
    // Skipping undefined keeps a missing entry distinct from one stored as an empty string; both
    // must lead to a request without the token header.
    if (token !== undefined) r.session.set(Constants.TOKEN, token);
    await r.gateway.getData(url);
    const expected = [
      ['accept', 'application/json'],
      ['content-type', '*/*'],
      ['version', '107.8'],
      ['appversion', '107.8'],
      ['access-control-allow-credentials', 'false'],
      ['access-control-allow-origin', '*'],
      ...(withToken ? [['authorization3', 'tok-123']] : []),
    ];
    // Names are lower-cased because header names are case-insensitive and a client may change
    // their case. Comparing whole arrays checks the order as well as the values.
    expect(sentHeaders().map(([name, value]) => [name.toLowerCase(), value])).toEqual(expected);
  });

  // An empty body shows the difference between the two pairs: get and post decode it to an empty
  // record, while getData hands back the empty string itself.
  it.each<[Operation, string, unknown]>([
    [
      'get',
      codec.encodeResponse({ Countries: [{ id: 1, name: 'Poland' }] }),
      { Countries: [{ id: 1, name: 'Poland' }] },
    ],
    ['post', codec.encodeResponse({ status: 'success', id: 7 }), { status: 'success', id: 7 }],
    ['get', '', {}],
    ['post', '', {}],
    ['getData', '<!DOCTYPE html><html></html>', '<!DOCTYPE html><html></html>'],
    ['getData', '', ''],
    ['postData', '{"success":true}', '{"success":true}'],
  ])('%s answered with %j completes with the decoded or unchanged body', async (operation, body, expected) => {
    server.answer = { body };
    await expect(call(r.gateway, operation, url)).resolves.toEqual(expected);
    // The gateway calls its hide step again in a finally block, so this also proves that the
    // repeated call does not hide the overlay twice.
    expect(r.progress.calls).toEqual([`show ${url}`, `hide ${url}`]);
    expect(r.log.lines).toEqual([]);
  });

  it.each<[Operation, unknown]>([
    ['get', {}],
    ['post', {}],
    ['getData', ''],
    ['postData', ''],
  ])('%s answered with HTTP 204 completes as an empty answer', async (operation, expected) => {
    // A 204 answer has no body, so each transport has to turn that into an empty string before the
    // gateway sees it. The native one does so even when the plugin's data is null or undefined.
    server.answer = { status: 204 };
    await expect(call(r.gateway, operation, url)).resolves.toEqual(expected);
    expect(r.log.lines).toEqual([]);
  });

  // The gateway passes the stored value on as it is, and the codec falls back to its default key
  // for both a missing and an empty one.
  it.each([
    ['the default key when no key is stored', undefined, DEFAULT_KEY],
    ['the default key when the stored key is empty', '', DEFAULT_KEY],
    ['the stored signing key', 'derived-key', 'derived-key'],
  ])('post signs the record with %s', async (_case, stored, key) => {
    if (stored !== undefined) r.session.set(Constants.PASSWORD, stored);
    // Letters outside ASCII take several bytes in UTF-8, so a signature computed over other bytes
    // than those sent would show up here.
    const record = { Usermail: 'Łucja@firma.example', Password: 'Привет', device: { appVersion: '107.8' } };
    await r.gateway.post(url, {}, record);
    expect(server.last!.method).toBe('POST');
    // The first check pins the exact text sent, the second that the same key opens it and gives
    // the record back.
    expect(server.last!.body).toBe(codec.encryptData(record, key));
    expect(codec.verifySigned(server.last!.body, key)).toEqual(record);
  });

  it('postData sends the text byte for byte', async () => {
    // Besides multi-byte letters, the text holds a percent sequence, plus, slash and equals sign,
    // which form or URL encoding would alter.
    const text = 'Zażółć gęślą jaźń — Привет — %7B+/=';
    await r.gateway.postData(url, {}, text);
    expect(server.last!.body).toBe(text);
  });

  // A 401 ends the session just for the decoded operations, get and post. The text operations
  // report the same status without a logout, and so does a post answered with 500.
  it.each<[Operation, number, string[]]>([
    ['get', 401, ['Un authenticated']],
    ['post', 401, ['Un authenticated']],
    ['getData', 401, []],
    ['postData', 401, []],
    ['getData', 404, []],
    ['post', 500, []],
  ])('%s answered with HTTP %i fails with that status (logout broadcasts: %j)', async (operation, status, logouts) => {
    server.answer = { status, body: 'refused' };
    // Both handlers go to one then call, so an unexpected success throws past the second handler
    // and fails the test instead of being taken for the expected error.
    const error = await call(r.gateway, operation, url).then(
      () => expect.unreachable(),
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ status });
    expect(r.logouts).toEqual(logouts);
    expect(r.progress.calls).toEqual([`show ${url}`, `hide ${url}`]);
    // One failure gives one log entry, holding the error as JSON, although the error passes
    // through nested catch blocks in the gateway.
    expect(r.log.texts('ERROR')).toHaveLength(1);
    expect(JSON.parse(r.log.texts('ERROR')[0])).toMatchObject({ status });
  });

  it.each<Operation>(['get', 'getData'])(
    '%s answered with a status line without reason text is not "Unknown Error"',
    async (operation) => {
      // A server may leave the reason text empty. The gateway fills in "Unknown Error" for a
      // status of 0 or below, so 500 must keep whatever text the transport gave, or none.
      server.answer = { status: 500, reason: '', body: 'broken' };
      const error = await call(r.gateway, operation, url).then(
        () => expect.unreachable(),
        (e: unknown) => e,
      );
      expect(error).toMatchObject({ status: 500 });
      expect((error as { statusText?: string }).statusText).not.toBe('Unknown Error');
    },
  );

  it.each<Operation>(['get', 'post'])(
    '%s with an undecodable answer fails with the decoding error',
    async (operation) => {
      // The answer arrives with a success status and fails in the codec, after the overlay is
      // already hidden. The inner catch logs the error and the outer one just rethrows it, which
      // keeps the log at one entry.
      server.answer = { body: 'this is not a signed message, not at all' };
      await expect(call(r.gateway, operation, url)).rejects.toBeInstanceOf(SignedMessageDecodeError);
      expect(r.progress.calls).toEqual([`show ${url}`, `hide ${url}`]);
      expect(r.logouts).toEqual([]);
      expect(r.log.texts('ERROR')).toEqual([expect.stringContaining('SignedMessageDecodeError')]);
    },
  );

  it.each<Operation>(['get', 'post', 'getData', 'postData'])(
    '%s to a port where nothing listens fails with "Unknown Error"',
    async (operation) => {
      // This needs a rig of its own, as the shared one is configured with the origin of the
      // running server.
      const origin = await closedOrigin();
      const nowhere = await rig(origin, makeTransport());
      const target = `${origin}/vantrel/login.xhtml`;
      const error = await call(nowhere.gateway, operation, target).then(
        () => expect.unreachable(),
        (e: unknown) => e,
      );
      expect(error).toMatchObject({ statusText: 'Unknown Error' });
      // The transports differ in how they mark a missing answer: fetch reports 0 and the native
      // one -1. The native record carries no status text, so the gateway adds it.
      expect((error as { status: number }).status).toBeLessThanOrEqual(0);
      expect(nowhere.logouts).toEqual([]);
      expect(nowhere.progress.calls).toEqual([`show ${target}`, `hide ${target}`]);
      expect(nowhere.log.texts('ERROR')).toEqual([expect.stringContaining('Unknown Error')]);
    },
  );
});

describe('HttpProvider before and around the transport', () => {
  let server: LoopbackServer;
  beforeAll(async () => (server = await LoopbackServer.start()));
  afterAll(() => server.close());

  it('holds requests made before the transport is chosen, and keeps the first choice', async () => {
    const r = await rig(server.origin, undefined);
    server.answer = { body: 'late' };
    // The request runs synchronously up to its wait for the transport, so the overlay is already
    // shown when getData returns, while nothing has reached the server.
    const pending = r.gateway.getData(`${server.origin}/a`);
    expect(r.progress.calls).toEqual([`show ${server.origin}/a`]);
    expect(server.received).toHaveLength(0);
    r.gateway.useTransport(new FetchHttpTransport());
    // The first choice clears the stored resolver, which makes this call do nothing. The stub
    // rejects, so using it for either the pending or the later request would fail the test.
    r.gateway.useTransport({
      get: () => Promise.reject(new Error('second choice used')),
      post: () => Promise.reject(new Error('x')),
    });
    await expect(pending).resolves.toBe('late');
    await expect(r.gateway.getData(`${server.origin}/b`)).resolves.toBe('late');
  });

  it('a record that cannot be signed fails, logged, with one show and one hide', async () => {
    const r = await rig(server.origin, new FetchHttpTransport());
    // JSON has no form for a BigInt, so building the signed body throws before the transport is
    // used. The overlay is still shown at that point, and the gateway's outer catch has to hide it
    // and log the error.
    await expect(r.gateway.post(`${server.origin}/c`, {}, { id: 1n })).rejects.toThrow();
    expect(r.progress.calls).toEqual([`show ${server.origin}/c`, `hide ${server.origin}/c`]);
    expect(r.log.texts('ERROR')).toHaveLength(1);
  });

  it('a native failure record of status 0 or below gets the status text "Unknown Error"', async () => {
    // Failures resolve as records here, as with the native transport, so the gateway must
    // recognise them by not being strings.
    const native: HttpTransport = {
      get: async () => ({ status: -3, error: 'host not found' }),
      post: async () => ({ status: 0 }),
    };
    const r = await rig(server.origin, native);
    // The exact comparison shows that the status -3 and the error text are kept and just the
    // status text is added.
    await expect(r.gateway.get(`${server.origin}/d`)).rejects.toEqual({
      status: -3,
      error: 'host not found',
      statusText: 'Unknown Error',
    });
    // The same rule holds for an operation whose answer is not decoded, and at the boundary value
    // 0.
    await expect(r.gateway.postData(`${server.origin}/d`, {}, '')).rejects.toEqual({
      status: 0,
      statusText: 'Unknown Error',
    });
  });
});
