/*
 * Checks that limits on password guessing hold when the guesses run in parallel, are spread over
 * two server processes, or move from one account to another. Both servers get the same small
 * allowance per client. The failures of one test would count in the next, so the later tests first
 * move the server's clock two and four hours ahead, past the one-hour window, and the last one
 * sets it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppClient, engines, startTestServer, startTwinServer, USER, type TestServer } from '../harness';
import { AdminBrowser } from './testing/admin-browser';

const LOGIN = '/vantrel/admin/login';
/** Wrong sign-ins one client may make over all accounts in an hour, small for the test. */
const PER_CLIENT = 12;

describe.each(engines())('guessing passwords on %s', (engine) => {
  let server: TestServer;
  let twin: Awaited<ReturnType<typeof startTwinServer>>;
  beforeAll(async () => {
    server = await startTestServer({ engine, limits: { loginFailuresPerClient: PER_CLIENT } });
    twin = await startTwinServer(server, { limits: { loginFailuresPerClient: PER_CLIENT } });
    await server.store.staff.create({ username: 'target', name: 'Target', role: 'reader', password: 'Office#Pass1' });
  });
  afterAll(async () => {
    await twin.close();
    await server.close();
  });

  it('checks at most the allowance of 40 parallel sign-ins to one staff account over two processes', async () => {
    // Odd attempts go to the twin and even ones to the first server, 20 each. Attempt 20 carries
    // the right password, in the middle of the wrong ones.
    const attempts = Array.from({ length: 40 }, (_, i) => ({
      origin: i % 2 ? twin.origin : server.origin,
      password: i === 20 ? 'Office#Pass1' : `Wrong#${i}aa`,
    }));
    // All 40 are started before any answer is awaited. A limit that reads the count first and adds
    // to it only after checking the password would let too many through here.
    const statuses = await Promise.all(
      attempts.map(async ({ origin, password }) => {
        const answer = await new AdminBrowser(origin).post(LOGIN, { username: 'target', password });
        return answer.status;
      }),
    );
    // 401 a wrong password checked, 303 the right one signed in, 429 refused unchecked.
    const checked = statuses.filter((status) => status !== 429);
    // The bound of 10 is below PER_CLIENT, so the allowance per client, 12, cannot be what
    // satisfies it.
    expect(checked.length).toBeLessThanOrEqual(10);
    expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(10);
  });

  it('stops one client spraying one password over many accounts, in every process', async () => {
    server.clock.now = new Date(Date.now() + 2 * 3600_000);
    const statuses: string[] = [];
    // These 16 attempts run one after another, so the order of the answers is fixed: 12 checked,
    // then 4 throttled. Each names a different address, so no single account collects more than
    // one failure.
    for (let i = 0; i < PER_CLIENT + 4; i++) {
      const client = new AppClient(i % 2 ? twin : server);
      const answer = await client.login(`someone.${i}@example.test`, 'Spring#2030');
      statuses.push(answer.status === 429 ? 'throttled' : String(answer.record?.['message']));
    }
    expect(statuses).toEqual([
      ...Array<string>(PER_CLIENT).fill('User Not Registered'),
      ...Array<string>(4).fill('throttled'),
    ]);
    // The admin pages share the count: the client gets no further guesses at staff user names either.
    const admin = await new AdminBrowser(twin.origin).post(LOGIN, { username: 'target', password: 'Office#Pass1' });
    // The password is the right one for this account, so 429 shows that the refusal comes before
    // the password is looked at.
    expect(admin.status).toBe(429);
  });

  it('lets many phones behind one address sign in: only wrong passwords count', async () => {
    server.clock.now = new Date(Date.now() + 4 * 3600_000);
    const outcomes = [];
    // 24 sign-ins are twice the allowance; counting successes as well would throttle the later
    // half.
    for (let i = 0; i < PER_CLIENT * 2; i++)
      outcomes.push((await new AppClient(server).login(USER.email, USER.password)).record?.['status']);
    expect(outcomes.every((status) => status === 'success')).toBe(true);
    server.clock.now = new Date();
  });
});
