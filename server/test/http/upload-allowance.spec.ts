/*
 * Runs a test server with a small daily upload allowance and spends it from one account until
 * photos and documents are answered with 429. The steps share one issue and one running total, so
 * their order matters: the document first, then four large photos, then the requests that meet a
 * spent allowance. A second account and a clock moved on by a day then show that the total belongs
 * to one account and one day.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncUpConfirmPath, syncUpPhotoPath } from '@vantrel/protocol';
import { engines, loggedIn, OTHER_USER, photoText, startTestServer, type TestServer } from '../harness';

const DAY_BYTES = 64 * 1024;

describe.each(engines())('the daily upload allowance per account on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ engine, limits: { uploadBytesPerDay: DAY_BYTES } });
  });
  afterAll(() => server.close());

  it('refuses photos and documents past the allowance with a code the app shows, and other accounts go on', async () => {
    const client = await loggedIn(server);
    const uuid = randomUUID();
    expect((await client.post('/syncupnew/alldata', { issueTypeStr: 'safetyReport', uuid })).record?.['success']).toBe(
      true,
    );
    // 20,005 bytes become 26,676 base64 characters, 26,699 with the prefix: two make 53,398 of the
    // 65,536 allowed, three 80,097.
    const big =
      'data:image/jpeg;base64,' +
      Buffer.from([0xff, 0xd8, 0xff, ...Array(20_000).fill(1), 0xff, 0xd9]).toString('base64');
    const statuses: number[] = [];
    // Sent one after another, since parallel requests would leave open which of them goes over.
    for (let i = 0; i < 4; i++) statuses.push((await client.postRaw(syncUpPhotoPath(uuid, 'photos'), big)).status);
    // 26 KiB each: two fit in 64 KiB, the third goes over and is not stored, the fourth is refused before its body.
    expect(statuses).toEqual([200, 200, 429, 429]);
    const refused = await client.postRaw(syncUpPhotoPath(uuid, 'photos'), photoText());
    expect([refused.status, refused.record?.['code']]).toEqual([429, 'upload.quota']);
    const document = await client.post('/syncupnew/alldata', { issueTypeStr: 'safetyReport', uuid: randomUUID() });
    expect([document.status, JSON.parse(document.text).code]).toEqual([429, 'upload.quota']);
    // The confirmation costs nothing: what arrived is complete.
    expect((await client.get(syncUpConfirmPath(uuid, 2))).record?.['success']).toBe(true);

    const other = await loggedIn(server, OTHER_USER);
    const next = randomUUID();
    expect(
      (await other.post('/syncupnew/alldata', { issueTypeStr: 'safetyReport', uuid: next })).record?.['success'],
    ).toBe(true);

    // A day later the account sends again.
    server.clock.now = new Date(Date.now() + 24 * 3600_000);
    try {
      const later = randomUUID();
      expect(
        (await client.post('/syncupnew/alldata', { issueTypeStr: 'safetyReport', uuid: later })).record?.['success'],
      ).toBe(true);
    } finally {
      // The clock belongs to the shared server, so it is set back even when the expectation above
      // fails.
      server.clock.now = new Date();
    }
  });
});
