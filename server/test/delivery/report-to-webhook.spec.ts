/*
 * Takes one report the whole way from registering a webhook on the admin page to the signed call
 * at a receiver, on each database engine. The receiver refuses its first call, so the path
 * includes a recorded failure, a retry brought forward by moving the server's clock, and the log
 * page that shows both attempts. A second test checks what the registration form refuses.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncUpConfirmPath, syncUpPhotoPath } from '@vantrel/protocol';
import { SIGNATURE_HEADER, verifyWebhookSignature } from '../../src/delivery/webhook-signature';
import { engines, loggedIn, photoText, startTestServer, type TestServer } from '../harness';
import { signedIn, type AdminBrowser } from '../http/testing/admin-browser';
import { startReceiver } from './testing/webhook-receiver';

const P = '/vantrel/admin';

describe.each(engines())('a report reaches a webhook registered on the admin page (%s)', (engine) => {
  let server: TestServer;
  let admin: AdminBrowser;
  let receiver: Awaited<ReturnType<typeof startReceiver>>;
  beforeAll(async () => {
    server = await startTestServer({ engine, webhooks: { allowPrivateAddresses: true, intervalMs: 50 } });
    admin = await signedIn(server.origin, 'admin', server.adminPassword);
    receiver = await startReceiver((n) => (n === 0 ? 503 : 200));
  });
  afterAll(async () => {
    await server?.close();
    await receiver?.close();
  });

  it('shows the secret once, signs the delivery with it, and logs the attempts', async () => {
    const created = await admin.post(`${P}/webhooks`, {
      csrf: await admin.csrf(),
      name: 'Tickets',
      url: receiver.url,
      kinds: 'safetyReport',
      events: 'report.complete',
    });
    expect(created.status).toBe(201);
    // The secret is 64 hex digits and has to be taken from this answer, because the list page no
    // longer shows it.
    const secret = /<code>([0-9a-f]{64})<\/code>/.exec(await created.text())![1]!;
    expect(await admin.text(`${P}/webhooks`)).not.toContain(secret);

    const client = await loggedIn(server);
    const uuid = randomUUID();
    await client.post('/syncupnew/alldata', {
      issueTypeStr: 'safetyReport',
      issue: 'Spill at dock 3',
      photos: null,
      uuid,
    });
    // The photo has to arrive before the confirmation, which states a count of 1.
    await client.postRaw(syncUpPhotoPath(uuid, 'photos'), photoText(1));
    expect((await client.get(syncUpConfirmPath(uuid, 1))).record?.['success']).toBe(true);

    // The first attempt is refused (503); once that is recorded, the retry comes 30 s later on the server's clock.
    const end = Date.now() + 15_000;
    // The clock may move only after the 503 is stored. Moved earlier, it could shift the base from
    // which the retry is timed, and the retry would still lie ahead.
    const recorded = () =>
      server.store.database.db
        .selectFrom('webhook_deliveries')
        .select('id')
        .where('last_status', '=', 503)
        .executeTakeFirst();
    while (!(await recorded()) && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    // The first wait is 30 s give or take a tenth, 33 s at most, so 40 s puts the retry past due
    // whatever the jitter.
    server.clock.now = new Date(server.clock.now.getTime() + 40_000);
    while (receiver.calls.length < 2 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));

    expect(receiver.calls.map((c) => c.answered)).toEqual([503, 200]);
    const call = receiver.calls[1]!;
    // The time to check against comes from the server's clock, in whole seconds, since that clock
    // has been moved ahead of real time.
    expect(
      verifyWebhookSignature(
        secret,
        call.body,
        String(call.headers[SIGNATURE_HEADER]),
        Math.floor(server.clock.now.getTime() / 1000),
      ),
    ).toBe(true);
    const body = JSON.parse(call.body);
    expect(body.report).toMatchObject({
      uuid,
      kind: 'safetyReport',
      complete: true,
      document: { issue: 'Spill at dock 3' },
      // Readable values as the read API gives them.
      answers: expect.arrayContaining([expect.objectContaining({ path: 'issue', text: 'Spill at dock 3' })]),
    });
    expect(body.report.photos).toEqual([
      expect.objectContaining({
        field: 'photos',
        url: expect.stringMatching(/^https:\/\/reports\.example\.test\/vantrel\/api\/v1\/reports\/\d+\/photos\/\d+$/),
      }),
    ]);

    const log = await admin.text(`${P}/webhooks/1`);
    expect(log).toContain(`${uuid}:report.complete`);
    expect(log).toContain('delivered');
    expect(log).toContain('503');
  });

  it('refuses an address that is no http(s) URL and a kind that is no model name', async () => {
    // Each row has a single fault, in turn the scheme, the kind and the event name, so each 400
    // can be put down to one field.
    for (const fields of [
      { name: 'x', url: 'ftp://files.example.com/', kinds: '', events: 'report.complete' },
      { name: 'x', url: 'https://hooks.example.com/', kinds: '<script>', events: 'report.complete' },
      { name: 'x', url: 'https://hooks.example.com/', kinds: '', events: 'report.deleted' },
    ]) {
      const refused = await admin.post(`${P}/webhooks`, { csrf: await admin.csrf(), ...fields });
      expect(refused.status).toBe(400);
    }
  });
});
