/*
 * Checks the connection probe of `ProbeOnlyStartupSync` through a real `HttpProvider` and fetch
 * transport against a loopback server. Each call of `probeAt` builds the whole chain anew for one
 * origin, probes once and returns the result with the log. The server is shared, so each case sets
 * its answer before probing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignedMessageCodec } from '@vantrel/protocol';
import { MemoryKeyValueStore } from '../../app/platform/key-value-store';
import { RecordingEventLog } from '../../app/recording-event-log';
import { createConfig } from '../../app/services/config/config';
import { SessionStore } from '../../app/services/config/session-store';
import { FetchHttpTransport } from '../../app/services/http/fetch-http-transport';
import { HttpProvider } from '../../app/services/http/http-provider';
import { closedOrigin, LoopbackServer } from '../../app/services/http/loopback-server';
import { ProbeOnlyStartupSync } from './probe-only-startup-sync';

describe('ProbeOnlyStartupSync probe', () => {
  let server: LoopbackServer;
  beforeAll(async () => (server = await LoopbackServer.start()));
  afterAll(() => server.close());

  async function probeAt(origin: string) {
    const log = new RecordingEventLog();
    const config = createConfig({ serverOrigin: origin }, '');
    const session = await SessionStore.load(new MemoryKeyValueStore(), new MemoryKeyValueStore());
    // Progress display and the logout listener do nothing here, as only the probe's result and the
    // log are checked.
    const gateway = new HttpProvider(
      config,
      session,
      new SignedMessageCodec('Default-Key-20-chars'),
      { showProgress: () => undefined, hideProgress: () => undefined },
      log,
      { logoutListener: () => undefined },
      new FetchHttpTransport(),
    );
    // Messages are swallowed and the translator returns the key, so no language table is needed.
    const sync = new ProbeOnlyStartupSync(
      gateway,
      config,
      { showMessage: () => undefined },
      { translate: (k) => k },
      log,
    );
    return { reachable: await sync.doesConnectionExist(), log };
  }

  // The 503 row has a body that begins like the accepted page, so its false comes from the status;
  // the empty answer has status 200 and fails on its text alone.
  it.each([
    ['the probe page', 200, '<!DOCTYPE html><html><body>up</body></html>', true],
    ['a page in lower case', 200, '<!doctype html><html></html>', false],
    ['a page with a leading blank line', 200, '\n<!DOCTYPE html>', false],
    ['an empty answer', 200, '', false],
    ['HTTP 503', 503, '<!DOCTYPE html>', false],
  ])('answers %s with %s', async (_case, status, body, reachable) => {
    server.answer = { status, body, contentType: 'text/html' };
    expect((await probeAt(server.origin)).reachable).toBe(reachable);
    expect(server.last!.path).toBe('/vantrel/login.xhtml');
  });

  it('is unreachable, with two error lines, when nothing answers', async () => {
    const { reachable, log } = await probeAt(await closedOrigin());
    expect(reachable).toBe(false);
    // The gateway and the probe write to the same log, so this counts the error lines of both.
    expect(log.texts('ERROR')).toHaveLength(2);
  });
});
