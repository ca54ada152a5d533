/**
 * One load process of the server benchmark. Told by run.ts (over IPC) which
 * scenario to run with which clients, it loops them for the given time and
 * reports its latencies and its own CPU. Answers are counted as bytes and
 * never turned into text, so that the load costs little beside the server.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import { SERVICE_BASE_PATH, SignedMessageCodec, syncUpConfirmPath, syncUpPhotoPath } from '@vantrel/protocol';
import { readSharedSettings } from '../../server/src/config';

/**
 * The key encrypts each upload's document, while fullRequest is a ready-made body sent as it
 * stands, so synchronising costs this process no encryption.
 */
export interface LoadClient {
  key: string;
  headers: Record<string, string>;
  fullRequest: string;
}

export type Scenario = 'sync' | 'sync-bare' | 'upload' | 'upload-bare';

/**
 * Arrives as an IPC message, so it holds plain values only; a function or class instance would not
 * survive the trip.
 */
export interface LoadOrder {
  scenario: Scenario;
  port: number;
  barePort: number;
  clients: LoadClient[];
  seconds: number;
  /** The synchronisation's Accept-Encoding (none when null), and the bare route of the same bytes. */
  acceptEncoding: string | null;
  barePath: string;
}

/**
 * Latencies are in milliseconds, one per completed step; the other two figures are in seconds.
 */
export interface LoadReport {
  latencies: number[];
  cpuSeconds: number;
  elapsed: number;
}

const codec = new SignedMessageCodec(readSharedSettings(process.env).defaultKey);
/**
 * Connections stay open between requests, so most are set up during the warm-up and not inside a
 * timed step.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 256 });

/** Sends a request; resolves with the status, the answer's length and, when asked, its text. */
function send(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
  keepText = false,
): Promise<{ status: number; length: number; text: string }> {
  // Resolves for any HTTP status and rejects only when the connection or the answer breaks off, so
  // callers must check the status themselves.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      let length = 0;
      const chunks: Buffer[] = [];
      // This listener is needed even when the text is not kept: 'end' does not come until the body
      // has been consumed.
      res.on('data', (chunk: Buffer) => {
        length += chunk.length;
        if (keepText) chunks.push(chunk);
      });
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          length,
          text: keepText ? Buffer.concat(chunks).toString('latin1') : '',
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Random bytes between a JPEG's start and end markers, not a picture that decodes. Base64 makes
 * 307,200 bytes into 409,600 characters. At least 6 bytes are needed for the markers not to
 * overlap.
 */
function jpegText(bytes: number): string {
  const jpeg = randomBytes(bytes);
  jpeg.set([0xff, 0xd8, 0xff, 0xe0], 0);
  jpeg.set([0xff, 0xd9], bytes - 2);
  return 'data:image/jpeg;base64,' + jpeg.toString('base64');
}

/**
 * Built once when the process starts and shared by all clients, so making photos costs nothing
 * during a run.
 */
const photos = [jpegText(300 * 1024), jpegText(300 * 1024), jpegText(300 * 1024)];

/**
 * A fresh uuid makes each upload a new report; it is returned because the photo and confirmation
 * paths need it.
 */
function documentOf(client: LoadClient): { uuid: string; body: string } {
  const uuid = randomUUID();
  const record = {
    issueTypeStr: 'safetyReport',
    issue: 'Bench issue',
    reportDate: '2030-01-01 10:00',
    photos: null,
    uuid,
  };
  return { uuid, body: codec.encryptData(record, client.key) };
}

/**
 * Copies the headers before adding to them, so the client's own object, which the uploads use,
 * stays unchanged.
 */
function withEncoding(client: LoadClient, order: LoadOrder): Record<string, string> {
  return order.acceptEncoding === null
    ? client.headers
    : { ...client.headers, 'accept-encoding': order.acceptEncoding };
}

/**
 * Chooses the scenario once and returns its step. One step is one latency: a single request when
 * synchronising, but five for an upload (document, three photos, confirmation).
 */
function stepOf(order: LoadOrder): (client: LoadClient) => Promise<void> {
  const { port, barePort } = order;
  const base = SERVICE_BASE_PATH;
  switch (order.scenario) {
    case 'sync':
      return async (client) => {
        const r = await send(port, 'POST', base + '/syncdown/v6.1', withEncoding(client, order), client.fullRequest);
        // A 200 alone is not enough; an answer under 1000 bytes also fails the run.
        if (r.status !== 200 || r.length < 1000) throw new Error(`sync-down failed: ${r.status}`);
      };
    case 'sync-bare':
      return async (client) => {
        await send(barePort, 'POST', order.barePath, withEncoding(client, order), client.fullRequest);
      };
    case 'upload':
      return async (client) => {
        const { uuid, body } = documentOf(client);
        const sent = await send(port, 'POST', base + '/syncupnew/alldata', client.headers, body, true);
        // The outcome is inside the encoded answer, which is why this request keeps its text while
        // the photos are judged by status.
        if (!(codec.handleResponse(sent.text) as { success?: boolean }).success) throw new Error('alldata refused');
        for (const photo of photos) {
          const r = await send(port, 'POST', base + syncUpPhotoPath(uuid, 'photos'), client.headers, photo);
          if (r.status !== 200) throw new Error(`photo refused: ${r.status}`);
        }
        // The path carries the number of photos sent, so it follows the list if that changes.
        const confirm = await send(
          port,
          'GET',
          base + syncUpConfirmPath(uuid, photos.length),
          client.headers,
          undefined,
          true,
        );
        if (!(codec.handleResponse(confirm.text) as { success?: boolean }).success) throw new Error('confirm refused');
      };
    case 'upload-bare':
      return async (client) => {
        // The document is encrypted here as in the real upload, so this process's own work is
        // alike in both.
        await send(barePort, 'POST', '/alldata', client.headers, documentOf(client).body);
        for (const photo of photos) await send(barePort, 'POST', '/photo', client.headers, photo);
        await send(barePort, 'GET', '/confirm', client.headers);
      };
  }
}

async function run(order: LoadOrder): Promise<LoadReport> {
  const step = stepOf(order);
  // One second of unrecorded steps. All clients finish it before the CPU and clock readings below
  // are taken.
  const warmUntil = performance.now() + 1000;
  await Promise.all(
    order.clients.map(async (client) => {
      while (performance.now() < warmUntil) await step(client);
    }),
  );
  const latencies: number[] = [];
  const cpu = process.cpuUsage();
  const start = performance.now();
  const until = start + order.seconds * 1000;
  await Promise.all(
    order.clients.map(async (client) => {
      // The time is checked only before a step, so one begun just before the end still completes
      // and counts. That is why elapsed is measured: an order of 8 seconds may report 8.3.
      while (performance.now() < until) {
        const t = performance.now();
        await step(client);
        latencies.push(performance.now() - t);
      }
    }),
  );
  const used = process.cpuUsage(cpu);
  return { latencies, cpuSeconds: (used.user + used.system) / 1e6, elapsed: (performance.now() - start) / 1000 };
}

// If any step throws, the parent gets an object with an error text instead of a report. The text
// is made here because an Error loses its message when sent as JSON. The listener stays, so
// further orders can follow.
process.on('message', (order: LoadOrder) => {
  run(order).then(
    (report) => process.send!(report),
    (error: unknown) => process.send!({ error: String(error) }),
  );
});
