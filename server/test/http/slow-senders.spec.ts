import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncUpConfirmPath, syncUpPhotoPath } from '@vantrel/protocol';
import { AppClient, engines, startTestServer, type TestServer } from '../harness';
import { pacedUpload } from './testing/paced-upload';

/**
 * The server's pace scaled down so a test takes seconds: at least 1 KiB in every 250 ms (4 KiB/s), and a body
 * under 2 KiB in 100 ms (20 KiB/s) lends its place. The phone below sends 20 times the minimum, as a phone at
 * 20 kB/s does against the default 1 KiB/s, over many windows.
 */
const LIMITS = {
  bodyPace: { minBytes: 1024, windowMs: 250 },
  uploadStall: { bytes: 2048, everyMs: 100 },
};

/** A photo text of about `kib` KiB whose JPEG has its start and end markers. */
function bigPhoto(kib: number): string {
  const jpeg = Buffer.alloc(kib * 768, 0x41);
  jpeg.set([0xff, 0xd8, 0xff, 0xe0], 0);
  jpeg.set([0xff, 0xd9], jpeg.length - 2);
  return 'data:image/jpeg;base64,' + jpeg.toString('base64');
}

async function newAccount(server: TestServer, n: number): Promise<AppClient> {
  const client = new AppClient(server);
  const mail = `slow.${n}.${randomUUID().slice(0, 6)}@example.test`;
  const password = 'Slow#Sender1';
  await client.post('/user/register', { mail, name: `Sender ${n}`, password, defaultCountry: { id: 1 } });
  const login = await client.login(mail, password);
  if (login.record?.['status'] !== 'success') throw new Error(`login failed: ${login.text}`);
  return client;
}

async function openIssue(client: AppClient): Promise<string> {
  const uuid = randomUUID();
  const answer = await client.post('/syncupnew/alldata', { issueTypeStr: 'safetyReport', issue: 'Slow', uuid });
  expect(answer.record?.['success']).toBe(true);
  return uuid;
}

describe.each(engines())('slow senders on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ engine, limits: LIMITS });
  });
  afterAll(() => server.close());

  it('cuts off bodies that stop coming and lets every other upload through meanwhile, a slow phone too', async () => {
    // Four accounts, two photo uploads each, declaring 1 MiB and sending a few bytes: every place of the gate.
    const stalled = [];
    for (let n = 0; n < 4; n++) {
      const sender = await newAccount(server, n);
      for (let k = 0; k < 2; k++) {
        const uuid = await openIssue(sender);
        stalled.push(
          pacedUpload(sender.url(syncUpPhotoPath(uuid, 'photos')), sender.headers(), Buffer.alloc(1024 * 1024, 0x41), {
            chunk: 16,
            everyMs: null,
          }),
        );
      }
    }
    // A phone on a slow link: 200 KiB in 2 KiB steps every 25 ms (80 KiB/s, twenty times the minimum).
    const phone = await newAccount(server, 9);
    const uuid = await openIssue(phone);
    const photo = Buffer.from(bigPhoto(200), 'latin1');
    const slow = pacedUpload(phone.url(syncUpPhotoPath(uuid, 'photos')), phone.headers(), photo, {
      chunk: 2048,
      everyMs: 25,
    });
    expect(await slow.answer).toMatchObject({ status: 200 });
    expect((await phone.get(syncUpConfirmPath(uuid, 1))).record?.['success']).toBe(true);

    // The stalled ones are cut off with a clear answer and keep nothing.
    for (const upload of stalled) {
      const { status, text } = await upload.answer;
      expect([status, JSON.parse(text).code]).toEqual([408, 'body.too.slow']);
    }
    expect((await server.store.issues.count()) >= 9).toBe(true);
    const photos = await Promise.all(
      (await server.store.issues.list()).map((issue) => server.store.issues.storedPhotoCount(issue.id)),
    );
    expect(photos.reduce((a, b) => a + b, 0)).toBe(1);
  });

  it('holds the login form and any other body to the same pace', async () => {
    const client = new AppClient(server);
    const trickle = pacedUpload(client.url('/user/login'), client.headers(), Buffer.alloc(4000, 0x41), {
      chunk: 8,
      everyMs: 200,
    });
    expect((await trickle.answer).status).toBe(408);
  });

  it('closes the connection of a body answered before it is all in, and stays up for the next request', async () => {
    const client = await newAccount(server, 20);
    const uuid = await openIssue(client);
    const declared = { ...client.headers(), 'content-length': String(100 * 1024 * 1024) };
    // Declared past the photo limit: refused at once; the sender then goes on trickling.
    const refused = pacedUpload(client.url(syncUpPhotoPath(uuid, 'photos')), declared, Buffer.alloc(4096, 0x41), {
      chunk: 8,
      everyMs: 50,
    });
    expect((await refused.answer).status).toBe(413);
    await new Promise((resolve) => setTimeout(resolve, 4 * LIMITS.bodyPace.windowMs));
    refused.stop();
    expect((await fetch(`${server.origin}/vantrel/login.xhtml`)).status).toBe(200);
  });
});
