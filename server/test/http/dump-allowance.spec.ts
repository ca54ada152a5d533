import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadLogPath } from '@vantrel/protocol';
import { DUMP_ALLOWANCE } from '../../src/routes/logs';
import { loggedIn, OTHER_USER, startTestServer, type AppClient, type TestServer } from '../harness';

const encodeDump = (dump: unknown) =>
  Buffer.from(encodeURIComponent(JSON.stringify(dump)), 'latin1').toString('base64');

/** Sends bytes without a copy (fetch copies its body), so that memory measured here is the server's. */
function postBytes(client: AppClient, path: string, body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = request(client.url(path), { method: 'POST', headers: client.headers() }, (response) => {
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
    expect(statuses).toEqual([...Array<number>(allowed).fill(200), 429, 429]);
    const kept = (await server.store.deviceLogs.list()).filter((log) => log.user_id === server.otherUserId);
    expect(kept).toHaveLength(DUMP_ALLOWANCE.keptPerUser);
    const newest = await server.store.deviceLogs.content(kept[0]!.id);
    expect(JSON.parse(newest!.content)).toEqual({ n: allowed - 1 });
  });

  it('holds parallel large dumps in files rather than in memory while they arrive', async () => {
    const client = await loggedIn(server);
    const photo = 'A/+='.repeat(6 * 1024 * 1024);
    // Bytes made before measuring, so the client's own copies do not count.
    const bodies = Array.from({ length: 8 }, (_, i) => Buffer.from(encodeDump({ i, photo }), 'latin1'));
    const sent = bodies.reduce((sum, body) => sum + body.length, 0);
    const before = process.memoryUsage().rss;
    let peak = before;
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
