/*
 * Checks the limits on diagnostic dumps: how many uploads a user may make, how many dumps are
 * kept, how much memory large ones cost and how many bytes a day they may bring. The first group
 * shares one server and sends bodies of known length. The last group starts a server per storage
 * engine with a small day allowance and sends chunked bodies, whose size is not announced, so the
 * server can only count the bytes as they arrive.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadLogPath } from '@vantrel/protocol';
import { DUMP_ALLOWANCE } from '../../src/routes/logs';
import { engines, loggedIn, OTHER_USER, startTestServer, type AppClient, type TestServer } from '../harness';

/**
 * The URI encoding leaves only ASCII characters, so the latin1 step loses nothing. It also sets
 * the size: a letter stays one byte, while "/", "+" and "=" become three each, and base64 then
 * adds a third.
 */
const encodeDump = (dump: unknown) =>
  Buffer.from(encodeURIComponent(JSON.stringify(dump)), 'latin1').toString('base64');

/** Sends bytes without a copy (fetch copies its body), so that memory measured here is the server's. */
function postBytes(client: AppClient, path: string, body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = request(client.url(path), { method: 'POST', headers: client.headers() }, (response) => {
      // The body must be drained, even though it is not used, or 'end' would not fire.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('diagnostic dumps per user', () => {
  it('keeps the newest few and refuses uploads beyond the hourly rate before reading them', async () => {
    const client = await loggedIn(server, OTHER_USER);
    const statuses: number[] = [];
    for (let i = 0; i < DUMP_ALLOWANCE.uploads.limit + 2; i++) {
      statuses.push((await client.postRaw(uploadLogPath(server.otherUserId), encodeDump({ n: i }))).status);
    }
    const allowed = DUMP_ALLOWANCE.uploads.limit;
    // The refused uploads are the last two, so the allowance counts from the first upload and is
    // used in full.
    expect(statuses).toEqual([...Array<number>(allowed).fill(200), 429, 429]);
    const kept = (await server.store.deviceLogs.list()).filter((log) => log.user_id === server.otherUserId);
    expect(kept).toHaveLength(DUMP_ALLOWANCE.keptPerUser);
    const newest = await server.store.deviceLogs.content(kept[0]!.id);
    // Numbering starts at 0, so the last accepted dump carries the limit minus one. Finding it
    // first in the list shows that newest come first and that the refused two were not stored.
    expect(JSON.parse(newest!.content)).toEqual({ n: allowed - 1 });
  });

  it('holds parallel large dumps in files rather than in memory while they arrive', async () => {
    const client = await loggedIn(server);
    // Four characters become ten in the URI encoding, so these 24 MiB grow to 60 and, in base64,
    // to 80 MiB for each dump, about 640 MiB for all eight.
    const photo = 'A/+='.repeat(6 * 1024 * 1024);
    // Bytes made before measuring, so the client's own copies do not count.
    const bodies = Array.from({ length: 8 }, (_, i) => Buffer.from(encodeDump({ i, photo }), 'latin1'));
    const sent = bodies.reduce((sum, body) => sum + body.length, 0);
    // The resident size is measured because Buffers live outside the JavaScript heap and heap
    // figures would miss them.
    const before = process.memoryUsage().rss;
    let peak = before;
    // Sampled while the uploads run, since memory may be released again before the last answer
    // arrives.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    const statuses = await Promise.all(bodies.map((body) => postBytes(client, uploadLogPath(server.userId), body)));
    clearInterval(sampler);
    expect(statuses).toEqual(Array<number>(8).fill(200));
    const growth = peak - before;
    console.log(
      `8 dumps, ${(sent / 2 ** 20).toFixed(0)} MiB sent; server memory grew by ${(growth / 2 ** 20).toFixed(0)} MiB`,
    );
    expect(growth).toBeLessThan(sent / 2);
  });
});

/** A dump sent with `Transfer-Encoding: chunked`, piece by piece; stops writing once an answer comes. */
function postChunked(client: AppClient, path: string, body: Buffer) {
  return new Promise<{ status: number; text: string; written: number }>((resolve) => {
    let written = 0;
    let answered = false;
    const sent = request(client.url(path), {
      method: 'POST',
      headers: { ...client.headers(), 'transfer-encoding': 'chunked' },
    });
    sent.on('response', (response) => {
      answered = true;
      let text = '';
      response.on('data', (part: Buffer) => (text += part.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text, written }));
    });
    // A broken connection resolves with status 0 instead of rejecting, so the test's own
    // expectation reports it. Once the promise is settled, a later error changes nothing.
    sent.on('error', () => resolve({ status: 0, text: '', written }));
    const writeNext = () => {
      while (!answered && written < body.length) {
        const part = body.subarray(written, written + 64 * 1024);
        written += part.length;
        // A full buffer pauses the loop until 'drain', which also gives the answer a chance to
        // arrive. Without the pause the whole body would be queued at once and `written` would say
        // nothing about when the server stopped reading.
        if (!sent.write(part)) return void sent.once('drain', writeNext);
      }
      if (!answered) sent.end();
    };
    writeNext();
  });
}

describe.each(engines())('chunked dumps on %s', (engine) => {
  const DAY_BYTES = 3 * 1024 * 1024;
  let chunked: TestServer;
  beforeAll(async () => {
    chunked = await startTestServer({ engine, limits: { dumpBytesPerDay: DAY_BYTES } });
  });
  afterAll(() => chunked.close());

  it('charges the bytes that arrive and stops reading when the day allowance is used up', async () => {
    const client = await loggedIn(chunked);
    // The letters pass the URI encoding unchanged, so only base64 adds to the size: 2 MiB become
    // about 2.7 MiB, which fits the allowance of 3 MiB and leaves roughly 0.3 MiB for the second
    // dump.
    const dump = (size: number) => Buffer.from(encodeDump({ photo: 'A'.repeat(size) }), 'latin1');
    const first = await postChunked(client, uploadLogPath(chunked.userId), dump(2 * 1024 * 1024));
    expect(first.status).toBe(200);
    const second = await postChunked(client, uploadLogPath(chunked.userId), dump(64 * 1024 * 1024));
    // Refused once the allowance ran out, long before the 85 MiB were all sent.
    expect([second.status, JSON.parse(second.text || '{}').code]).toEqual([429, 'log.quota']);
    // The bound lies well above the allowance because bytes handed to the socket may still sit in
    // buffers on the way when the refusal comes.
    expect(second.written).toBeLessThan(32 * 1024 * 1024);
    // Only the first dump is listed; the one cut off partway has left no entry.
    expect(await chunked.store.deviceLogs.list()).toHaveLength(1);
  });
});
