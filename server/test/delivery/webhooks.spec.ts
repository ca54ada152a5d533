/*
 * Covers webhook delivery from the bottom up: signatures, retry times, address rules and single
 * requests as plain functions, then whole deliveries over a real store. In the delivery tests a
 * confirmed report queues a delivery for each endpoint that wants it, and a worker claims it,
 * posts it to a local receiver and records the outcome. Most workers run step by step on a clock
 * moved by hand; the last test uses separate processes in real time to show that leases keep
 * deliveries from being lost or doubled.
 */
import { CountryFormsCache } from '../../src/admin/country-forms';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { checkTarget, isClosedAddress, OUTGOING_POST_DEFAULTS, postOnce } from '../../src/delivery/outgoing-post';
import { nextRetry, RETRY_SCHEDULE } from '../../src/delivery/retry-schedule';
import { reportPayloadMaker } from '../../src/delivery/webhook-payload';
import { signWebhookBody, verifyWebhookSignature, SIGNATURE_HEADER } from '../../src/delivery/webhook-signature';
import { WebhookStore } from '../../src/delivery/webhook-store';
import { WebhookWorker } from '../../src/delivery/webhook-worker';
import { SecretBox } from '../../src/security/secret-box';
import { ensureAccount } from '../../src/seed/seed';
import { openStore, type Store } from '../../src/store/store';
import { engines, freshDatabase, TEST_SETTINGS, USER, type TestDatabase } from '../harness';
import { startReceiver } from './testing/webhook-receiver';

describe('webhook signature', () => {
  const body = '{"event":"report.complete"}';
  // Signed at a fixed time. Checking ten seconds later passes and 400 seconds later fails as too
  // old.
  const header = signWebhookBody('s3cret', body, 1_800_000_000);
  // Each failing row changes one thing. Raising t by a single second breaks the signature, so the
  // timestamp is covered by it and an old call cannot be given a newer time.
  it.each([
    ['the body as sent', 's3cret', body, header, 1_800_000_010, true],
    ['another body', 's3cret', body + ' ', header, 1_800_000_010, false],
    ['another secret', 'other', body, header, 1_800_000_010, false],
    ['a timestamp too old', 's3cret', body, header, 1_800_000_400, false],
    ['a changed timestamp', 's3cret', body, header.replace('t=1800000000', 't=1800000001'), 1_800_000_010, false],
    ['a header that is no signature', 's3cret', body, 'nonsense', 1_800_000_010, false],
  ])('%s: %s', (_label, secret, text, given, now, valid) => {
    expect(verifyWebhookSignature(secret, text, given, now)).toBe(valid);
  });
});

describe('retry schedule', () => {
  const start = 1_000_000;
  // The wait starts at 30 s and doubles up to one hour. The eighth would be 30 s times 128, or
  // 3,840 s, and is cut to 3,600 s. A random value of 0.5 is the middle of the jitter range and
  // leaves the wait unchanged.
  it.each([
    [1, 30_000],
    [2, 60_000],
    [3, 120_000],
    [8, 3_600_000],
    [20, 3_600_000],
  ])('after failure %i waits %i ms (without jitter)', (attempts, delay) => {
    expect(nextRetry(attempts, start, start, 0.5)).toEqual({ retry: true, at: start + delay });
  });
  it('spreads retries by at most a tenth and stops a day after the start', () => {
    // A random value of 0 takes a tenth off, 30,000 to 27,000 ms. With 0.999 the factor is 0.9 +
    // 0.2 × 0.999 = 1.0998, which gives 32,994 ms.
    expect(nextRetry(1, start, start, 0)).toEqual({ retry: true, at: start + 27_000 });
    expect(nextRetry(1, start, start, 0.999)).toEqual({ retry: true, at: start + 32_994 });
    // After nine failures the wait is an hour, but just one minute remains before the limit. The
    // next attempt would fall beyond it, so there is none.
    expect(nextRetry(9, start, start + RETRY_SCHEDULE.giveUpAfterMs - 60_000, 0.5)).toEqual({ retry: false });
  });
});

describe('outgoing requests', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['::1', true],
    ['fd00::1', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', true],
    ['93.184.216.34', false],
    ['2606:4700::1111', false],
  ])('%s is closed: %s', (address, closed) => {
    expect(isClosedAddress(address)).toBe(closed);
  });

  // The same loopback URL appears with private addresses forbidden and allowed, so the flag alone
  // changes the result. A host name passes here because this check sees only the text of the URL;
  // the address behind a name is tested when the request is made.
  it.each([
    ['ftp://example.com/hook', false, 'only http and https'],
    ['file:///etc/passwd', false, 'only http and https'],
    ['not a url', false, 'not a valid URL'],
    ['http://127.0.0.1:9/hook', false, 'address 127.0.0.1 is not allowed'],
    ['http://[::1]:9/hook', false, 'address ::1 is not allowed'],
    ['http://127.0.0.1:9/hook', true, null],
    ['https://hooks.example.com/x', false, null],
  ])('%s (private allowed: %s)', (url, allowPrivate, error) => {
    const result = checkTarget(url, allowPrivate);
    expect(result.ok ? null : result.error).toBe(error);
  });

  it('refuses a name that resolves to this machine, follows no redirect and gives up on a silent receiver', async () => {
    const receiver = await startReceiver((n) => (n === 0 ? 302 : 'hang'));
    try {
      // The name leads to the same port on this machine. It shows that the address is checked
      // after the name is resolved, since the URL itself contains no forbidden address.
      const byName = receiver.url.replace('127.0.0.1', 'localhost');
      const refused = await postOnce(byName, '{}', {}, OUTGOING_POST_DEFAULTS);
      expect(refused).toMatchObject({ ok: false, status: null, error: expect.stringMatching(/not allowed/) });
      // The refusal came before any request was sent, so the next call is still number 0 and gets
      // the 302.
      expect(receiver.calls).toHaveLength(0);

      const options = { ...OUTGOING_POST_DEFAULTS, allowPrivateAddresses: true, timeoutMs: 300 };
      expect(await postOnce(receiver.url, '{}', {}, options)).toMatchObject({ ok: false, status: 302 });
      expect(await postOnce(receiver.url, '{}', {}, options)).toMatchObject({
        ok: false,
        status: null,
        error: 'no answer within 300 ms',
      });
      expect(receiver.calls).toHaveLength(2);
    } finally {
      await receiver.close();
    }
  });
});

interface Fixture {
  database: TestDatabase;
  store: Store;
  /**
   * Kept so that a delivery process can be given the same key and read the endpoint secrets stored
   * in this database.
   */
  secretKey: Buffer;
  userId: number;
  webhooks: WebhookStore;
  close(): Promise<void>;
}

async function fixture(engine: 'sqlite' | 'postgres'): Promise<Fixture> {
  const database = await freshDatabase(engine);
  const store = await openStore(database.location);
  const secretKey = randomBytes(32);
  const secrets = new SecretBox(secretKey);
  // Reports belong to a user, so an account has to exist before one can be saved.
  const { user } = await ensureAccount(store, secrets, TEST_SETTINGS.keyAddend, { ...USER, countryId: 1 });
  return {
    database,
    store,
    secretKey,
    userId: user.id,
    webhooks: new WebhookStore(store.database.db, engine, secrets),
    close: async () => {
      // The store's connections are closed before the database beneath them is dropped.
      await store.close();
      await database.drop();
    },
  };
}

/** A report as the upload leaves it: document, then the confirmation. */
async function completeReport(f: Fixture, kind = 'safetyReport'): Promise<string> {
  const uuid = randomUUID();
  await f.store.issues.saveDocument(uuid, f.userId, { issueTypeStr: kind, issue: 'Wet floor', uuid });
  // No photos were uploaded, so the count is 0. A successful confirmation is what completes the
  // report and queues its deliveries.
  const confirmed = await f.store.issues.confirm(uuid, f.userId, 0);
  if (!confirmed.ok) throw new Error('not confirmed');
  return uuid;
}

function workerOver(
  f: Fixture,
  clock: { now: number },
  extra: Partial<ConstructorParameters<typeof WebhookWorker>[0]> = {},
) {
  // The clock is an object so that a test can move it after the worker has been built; now reads
  // it afresh on each call. The fixed random value removes jitter and makes retry times exact. The
  // extra options come last and can replace any of these, such as send.
  return new WebhookWorker({
    store: f.webhooks,
    makePayload: reportPayloadMaker(
      { store: f.store, forms: new CountryFormsCache(f.store.master) },
      'https://reports.example.test',
    ),
    post: { ...OUTGOING_POST_DEFAULTS, allowPrivateAddresses: true, timeoutMs: 1000 },
    now: () => new Date(clock.now),
    random: () => 0.5,
    ...extra,
  });
}

const children: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so a child is not dealt
  // with again after a later test.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/** A delivery loop in a process of its own, over the fixture's database. */
async function deliveryProcess(f: Fixture): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(import.meta.dirname, 'testing', 'delivery-process.ts'),
      JSON.stringify(f.database.location),
      f.secretKey.toString('hex'),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // Registered before waiting for it to be ready, so that a child that starts badly is still
  // killed after the test.
  children.push(child);
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  // If the child exits without printing, the line iterator ends with an undefined value, which
  // also counts as not started.
  if ((await lines.next()).value !== 'ready') throw new Error('the delivery process did not start');
  return child;
}

async function until(check: () => boolean | Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe.each(engines())('webhook deliveries on %s', (engine) => {
  it('retries a failing receiver on the schedule and delivers the same signed body once it answers', async () => {
    const f = await fixture(engine);
    // The receiver fails in two different ways, an error status and a cut connection, before it
    // accepts.
    const receiver = await startReceiver((n) => (n === 0 ? 500 : n === 1 ? 'drop' : 204));
    try {
      await f.webhooks.addEndpoint({
        name: 'ops',
        url: receiver.url,
        secret: 'hook-secret',
        kinds: [],
        events: ['report.complete'],
        createdBy: 'admin',
      });
      const uuid = await completeReport(f);
      const clock = { now: Date.now() };
      const worker = workerOver(f, clock);

      await worker.runOnce();
      expect(receiver.calls.map((c) => c.answered)).toEqual([500]);
      // The retry is due 30 s after the failure. At 20 s nothing may be sent; the next step of 11
      // s brings the clock to 31 s, and the second attempt goes out.
      clock.now += 20_000; // before the first retry is due
      await worker.runOnce();
      expect(receiver.calls).toHaveLength(1);
      clock.now += 11_000;
      await worker.runOnce();
      // The second wait is 60 s, so 61 s is just enough for the third attempt. The ten minutes
      // after that show that a delivered report is not sent again.
      clock.now += 61_000;
      await worker.runOnce();
      clock.now += 600_000;
      await worker.runOnce();
      expect(receiver.calls.map((c) => c.answered)).toEqual([500, 'dropped', 204]);

      const bodies = new Set(receiver.calls.map((c) => c.body));
      // A set of size one means the three attempts carried the same bytes, so a receiver can
      // recognise a repeat by its body as well as by its key.
      expect(bodies.size).toBe(1);
      for (const call of receiver.calls) {
        expect(call.headers['idempotency-key']).toBe(`${uuid}:report.complete`);
        const signature = String(call.headers[SIGNATURE_HEADER]);
        // The signing time is read back from the header and used as the time of checking, because
        // the worker's clock was moved between attempts and differs from real time.
        const t = Number(/t=(\d+)/.exec(signature)![1]);
        expect(verifyWebhookSignature('hook-secret', call.body, signature, t)).toBe(true);
      }
      const body = JSON.parse(receiver.calls[0]!.body);
      expect(body).toMatchObject({
        event: 'report.complete',
        report: { uuid, kind: 'safetyReport', document: { issue: 'Wet floor' } },
      });

      const [endpoint] = await f.webhooks.listEndpoints();
      const [delivery] = await f.webhooks.deliveriesOf(endpoint!.id);
      expect(delivery).toMatchObject({ status: 'delivered', last_status: 204, attempts: 3 });
      const attempts = await f.webhooks.attemptsOf(delivery!.id);
      // The cut connection has no HTTP status, so its attempt is stored with null.
      expect(attempts.map((a) => a.http_status)).toEqual([500, null, 204]);
      expect(JSON.stringify(await f.webhooks.listEndpoints())).not.toContain('hook-secret');
    } finally {
      await receiver.close();
      await f.close();
    }
  });

  it('sends each report only to the endpoints of its kind, and not again when the upload is confirmed twice', async () => {
    const f = await fixture(engine);
    const receiver = await startReceiver();
    try {
      await f.webhooks.addEndpoint({
        name: 'quality',
        url: receiver.url + '?q',
        secret: 'a',
        kinds: ['qualityReport'],
        events: ['report.complete'],
        createdBy: 'admin',
      });
      await f.webhooks.addEndpoint({
        name: 'all',
        url: receiver.url + '?all',
        secret: 'b',
        kinds: [],
        events: ['report.complete'],
        createdBy: 'admin',
      });
      // An empty list of kinds means every kind, so the quality report is due at both endpoints
      // and the safety report at one.
      const safety = await completeReport(f, 'safetyReport');
      const quality = await completeReport(f, 'qualityReport');
      await f.store.issues.confirm(safety, f.userId, 0); // a repeated confirmation changes nothing
      const worker = workerOver(f, { now: Date.now() });
      while (await worker.runOnce());
      const keys = receiver.calls.map((c) => String(c.headers['idempotency-key'])).sort();
      // Three calls in all. The quality report's key appears twice because the key names the
      // report and the event, not the endpoint.
      expect(keys).toEqual(
        [`${quality}:report.complete`, `${quality}:report.complete`, `${safety}:report.complete`].sort(),
      );
    } finally {
      await receiver.close();
      await f.close();
    }
  });

  it('gives up after a day of failures and sends again on request', async () => {
    const f = await fixture(engine);
    const receiver = await startReceiver((n) => (n < 30 ? 503 : 200));
    try {
      const endpoint = await f.webhooks.addEndpoint({
        name: 'down',
        url: receiver.url,
        secret: 's',
        kinds: [],
        events: ['report.complete'],
        createdBy: 'admin',
      });
      await completeReport(f);
      const clock = { now: Date.now() };
      const worker = workerOver(f, clock);
      // No wait is longer than an hour, so each hourly round finds the delivery due until the day
      // is over; the remaining rounds send nothing.
      for (let hour = 0; hour < 30; hour++) {
        await worker.runOnce();
        clock.now += 3_600_000;
      }
      const [delivery] = await f.webhooks.deliveriesOf(endpoint.id);
      expect(delivery!.status).toBe('failed');
      const tries = receiver.calls.length;
      expect(tries).toBeGreaterThan(5);
      // Thirty rounds with fewer than thirty calls show that the worker stopped trying before the
      // loop ended.
      expect(tries).toBeLessThan(30);

      expect(await f.webhooks.sendAgain(delivery!.id, new Date(clock.now))).toBe(true);
      // The receiver numbers a call by the array's length, so stretching the array to 30 makes the
      // next call number 30, the first one past the failing range.
      receiver.calls.length = 30; // the receiver answers 200 from now on
      await worker.runOnce();
      expect((await f.webhooks.deliveriesOf(endpoint.id))[0]).toMatchObject({ status: 'delivered', last_status: 200 });
    } finally {
      await receiver.close();
      await f.close();
    }
  });

  it('a delivery held by a process that stalled goes to another once its lease ends, and the late outcome changes nothing', async () => {
    const f = await fixture(engine);
    const receiver = await startReceiver();
    try {
      const endpoint = await f.webhooks.addEndpoint({
        name: 'x',
        url: receiver.url,
        secret: 's',
        kinds: [],
        events: ['report.complete'],
        createdBy: 'admin',
      });
      await completeReport(f);
      const clock = { now: Date.now() };
      let release: () => void = () => {};
      // This worker's send settles only when the test calls release, so it claims the delivery and
      // then stands still, as a stalled process would.
      const stalled = workerOver(f, clock, {
        leaseMarginMs: 1000,
        send: () =>
          new Promise((resolve) => {
            release = () => resolve({ ok: false, status: 500, latencyMs: 1, error: 'late failure' });
          }),
      });
      // Not awaited, because it cannot finish before release is called.
      const first = stalled.runOnce();
      // The lease must be in the database before the second worker runs; otherwise that worker
      // could claim the delivery first and there would be no conflict to test.
      await until(async () => (await f.webhooks.deliveriesOf(endpoint.id))[0]?.lease_owner === stalled.owner);

      const healthy = workerOver(f, clock, { leaseMarginMs: 1000 });
      await healthy.runOnce();
      expect(receiver.calls).toHaveLength(0); // still held
      // The lease lasts the 1,000 ms request timeout plus the 1,000 ms margin, so 2,001 ms is the
      // first moment past its end.
      clock.now += 2_001;
      await healthy.runOnce();
      expect(receiver.calls).toHaveLength(1);

      // The stalled worker now reports a 500 for a delivery it no longer holds. The stored outcome
      // must remain the other worker's 200.
      release();
      await first;
      const [delivery] = await f.webhooks.deliveriesOf(endpoint.id);
      expect(delivery).toMatchObject({ status: 'delivered', last_status: 200 });
    } finally {
      await receiver.close();
      await f.close();
    }
  });

  it(
    'two processes deliver every report exactly once, and one killed mid-delivery loses none',
    { timeout: 60_000 },
    async () => {
      const f = await fixture(engine);
      // The first calls hang, so the process that took them is killed while it holds them.
      let hangs = 2;
      // The counter is compared before it is lowered: the first two calls see 2 and 1 and hang,
      // and the third sees 0 and is answered with 200.
      const receiver = await startReceiver(() => (hangs-- > 0 ? 'hang' : 200));
      try {
        await f.webhooks.addEndpoint({
          name: 'x',
          url: receiver.url,
          secret: 's',
          kinds: [],
          events: ['report.complete'],
          createdBy: 'admin',
        });
        const doomed = await deliveryProcess(f);
        const uuids = [await completeReport(f), await completeReport(f)];
        // Both deliveries have to be in the doomed process's hands when it is killed. Killed
        // sooner, it might leave one unclaimed, and recovery through the lease would go untested.
        await until(() => receiver.calls.filter((c) => c.answered === 'hung').length === 2);
        doomed.kill('SIGKILL');

        // Two processes now compete for the new reports and also have to take over the two
        // abandoned ones when their leases run out.
        await deliveryProcess(f);
        await deliveryProcess(f);
        for (let i = 0; i < 20; i++) uuids.push(await completeReport(f));

        const accepted = () =>
          receiver.calls.filter((c) => c.answered === 200).map((c) => String(c.headers['idempotency-key']));
        // Counts distinct keys, so a duplicate cannot stand in for a missing report. There are 22:
        // the two abandoned and the twenty added later.
        await until(() => new Set(accepted()).size === uuids.length, 40_000);
        await new Promise((resolve) => setTimeout(resolve, 300)); // room for a duplicate to show
        // Compares the full lists and not sets, so a report accepted twice makes them differ in
        // length.
        expect(accepted().sort()).toEqual(uuids.map((uuid) => `${uuid}:report.complete`).sort());
      } finally {
        // The processes are killed first because they still use the database that close drops.
        for (const child of children.splice(0)) child.kill('SIGKILL');
        await receiver.close();
        await f.close();
      }
    },
  );
});
