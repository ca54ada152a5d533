/*
 * Holds uploads open against a real Fastify server and watches in which order `AdmissionGate` lets
 * them in. Each upload sends half of its body and then waits, so it keeps its place, or its spot
 * in the queue, until the test finishes or drops it. The server notes a name in `entered` once the
 * gate has let that request through, and the tests compare this list after a short pause. The
 * server under test is kept in `app`, so the hook after each test can close it even when an
 * assertion failed halfway.
 */
import { request as httpRequest, type ClientRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { AdmissionGate } from '../../src/http/admission';

/** A server whose uploads pass the gate; `entered` lists who got a place, in order. */
async function gatedServer(gate: AdmissionGate) {
  const entered: string[] = [];
  // A failed assertion leaves uploads half sent; without this option, closing the server would
  // wait on their connections.
  const app = Fastify({ forceCloseConnections: true });
  app.post(
    '/upload',
    {
      // The gate runs before Fastify starts on the body, so an upload that has to wait has not
      // been parsed yet.
      onRequest: (request, reply) => gate.admit(Number(request.headers['x-account']), request, reply),
      // This hook runs after `onRequest` and before the body is parsed, so a name is noted while
      // its upload is still half sent. The route handler would be too late, since it runs only
      // with the whole body.
      preParsing: async (request, _reply, payload) => {
        entered.push(String(request.headers['x-name']));
        return payload;
      },
    },
    async () => 'stored',
  );
  app.get('/probe', async () => 'up');
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, entered, port: (app.server.address() as AddressInfo).port };
}

/** An upload whose body is still arriving: `finish` sends the rest. */
function slowUpload(port: number, account: number, name: string) {
  const request: ClientRequest = httpRequest({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/upload',
    headers: { 'content-type': 'text/plain', 'content-length': '8', 'x-account': String(account), 'x-name': name },
  });
  const answer = new Promise<string>((resolve, reject) => {
    request.once('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve(text));
    });
    request.once('error', reject);
  });
  // A dropped upload rejects its answer with nobody awaiting it. This handler keeps that from
  // counting as an unhandled rejection; a test awaiting `answer` still sees the error.
  answer.catch(() => undefined);
  // Four of the eight bytes declared in `content-length`; the four of 'done' complete the body,
  // and until then the server goes on waiting.
  request.write('half');
  return { answer, finish: () => request.end('done'), drop: () => request.destroy() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

let app: FastifyInstance | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

describe('admission of uploads', () => {
  it('lets only its capacity in, in order of arrival, and other requests pass meanwhile', async () => {
    // Two places and up to two per account: the four accounts differ, so only the capacity holds
    // u3 and u4 back.
    const server = await gatedServer(new AdmissionGate(2, 2));
    app = server.app;
    const uploads = [1, 2, 3, 4].map((account) => slowUpload(server.port, account, `u${account}`));
    await settle();
    expect(server.entered).toEqual(['u1', 'u2']);
    expect(await (await fetch(`http://127.0.0.1:${server.port}/probe`)).text()).toBe('up');

    uploads[0]!.finish();
    expect(await uploads[0]!.answer).toBe('stored');
    await settle();
    expect(server.entered).toEqual(['u1', 'u2', 'u3']);
    // A client gone while inside gives its place back too.
    uploads[1]!.drop();
    await settle();
    expect(server.entered).toEqual(['u1', 'u2', 'u3', 'u4']);
    for (const upload of uploads.slice(2)) upload.finish();
    expect(await Promise.all(uploads.slice(2).map((u) => u.answer))).toEqual(['stored', 'stored']);
  });

  it('keeps one account to its share, letting later accounts pass it', async () => {
    const server = await gatedServer(new AdmissionGate(3, 1));
    app = server.app;
    const first = slowUpload(server.port, 7, 'a1');
    await settle();
    // The pause before each new upload fixes the order of arrival. With three places and one per
    // account, a2 waits although two places are free, and b1 passes it.
    const second = slowUpload(server.port, 7, 'a2');
    await settle();
    const other = slowUpload(server.port, 8, 'b1');
    await settle();
    expect(server.entered).toEqual(['a1', 'b1']);
    first.finish();
    await first.answer;
    await settle();
    expect(server.entered).toEqual(['a1', 'b1', 'a2']);
    second.finish();
    other.finish();
    expect(await Promise.all([second.answer, other.answer])).toEqual(['stored', 'stored']);
  });

  it('lends the place of a body that stalls to the next in line, up to its ceiling', async () => {
    const server = await gatedServer(
      new AdmissionGate(1, 1, { ceiling: 2, perAddress: 2, stall: { bytes: 100, everyMs: 50 } }),
    );
    app = server.app;
    const stalled = slowUpload(server.port, 1, 's1');
    await settle();
    const next = slowUpload(server.port, 2, 'n1');
    const third = slowUpload(server.port, 3, 't1');
    // Two pauses make about 200 ms, several of the 50 ms periods in which the four bytes of s1
    // fall short of the required 100.
    await settle();
    await settle();
    // s1 sent four bytes and stopped: n1 got in beside it; the ceiling of two keeps t1 out.
    expect(server.entered).toEqual(['s1', 'n1']);
    next.finish();
    expect(await next.answer).toBe('stored');
    await settle();
    expect(server.entered).toEqual(['s1', 'n1', 't1']);
    stalled.finish();
    third.finish();
    expect(await Promise.all([stalled.answer, third.answer])).toEqual(['stored', 'stored']);
  });

  it('keeps one client address to its share, whatever the accounts', async () => {
    const server = await gatedServer(new AdmissionGate(4, 4, { perAddress: 2 }));
    app = server.app;
    const uploads = [1, 2, 3].map((account) => slowUpload(server.port, account, `u${account}`));
    await settle();
    expect(server.entered).toEqual(['u1', 'u2']);
    uploads[0]!.finish();
    await uploads[0]!.answer;
    await settle();
    expect(server.entered).toEqual(['u1', 'u2', 'u3']);
    for (const upload of uploads.slice(1)) upload.finish();
    expect(await Promise.all(uploads.slice(1).map((u) => u.answer))).toEqual(['stored', 'stored']);
  });
});
