/*
 * Checks that the server turns malformed or excessive requests into orderly refusals and that its
 * throttles count the right thing. Each describe block starts its own server over a fresh
 * database, so counters don't leak between blocks, while tests inside a block share accounts and
 * state. Requests go through AppClient; where its JSON writer couldn't build the body, signedText
 * signs handmade text. Many refusals come back as HTTP 200 with an error in the signed record, so
 * the tests check status and record separately.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadLogPath } from '@vantrel/protocol';
import {
  AppClient,
  engines,
  loggedIn,
  OTHER_USER,
  startTestServer,
  startTwinServer,
  TEST_SETTINGS,
  USER,
  type TestServer,
} from '../harness';

/** JSON nested `depth` levels, as text: the test's own JSON writer would overflow on it. */
const nestedText = (depth: number) => '['.repeat(depth) + '1' + ']'.repeat(depth);
/**
 * The parsed form, for depths shallow enough to pass through the client's ordinary post; nested(2)
 * is [[1]].
 */
const nested = (depth: number): unknown => JSON.parse(nestedText(depth));

/** A signed body around a JSON text of the caller's making. */
function signedText(client: AppClient, json: string, key: string): string {
  // The signature covers the base64 text, not the JSON, and follows it without a separator. With a
  // valid signature, a refusal has to come from the content.
  const payload = Buffer.from(json, 'utf8').toString('base64');
  return payload + client.codec.hash(payload, key);
}
/**
 * Two to the 31st power, one more than 2147483647, the largest signed 32-bit integer.
 */
const TOO_BIG = 2147483648;

describe.each(engines())('hostile input on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ engine });
  });
  afterAll(() => server.close());

  // Each record gets a random address, so a refusal can't come from an address already registered.
  // Overrides are spread last and replace the valid value.
  const registration = (overrides: Record<string, unknown>) => ({
    mail: `someone.${randomUUID().slice(0, 8)}@example.test`,
    name: 'Some One',
    password: 'Some#Pass1',
    defaultCountry: { id: 1, name: 'Testland' },
    ...overrides,
  });

  // The country id is tried as a bare number and as text inside an object, since both shapes reach
  // the server. PostgreSQL text can't store a NUL, so such input has to be turned away before it
  // gets to a query.
  it.each([
    ['a country id past 32 bits on register', registration({ defaultCountry: TOO_BIG }), 'select.country'],
    ['a country id past 32 bits as text', registration({ defaultCountry: { id: String(TOO_BIG) } }), 'select.country'],
    ['a NUL in the name', registration({ name: 'Some\u0000One' }), 'enter.your.name'],
    ['a NUL in the address', registration({ mail: 'a\u0000b@example.test' }), 'enter.your.mail'],
  ])('refuses %s as bad input', async (_, record, message) => {
    const answer = await new AppClient(server).post('/user/register', record);
    expect([answer.status, answer.record]).toEqual([200, { status: 'error', message }]);
  });

  it('answers a NUL in the login or reset address as an unknown account', async () => {
    const client = new AppClient(server);
    expect((await client.login('field\u0000worker@example.test', USER.password)).record).toEqual({
      status: 'error',
      message: 'User Not Registered',
    });
    const reset = await client.post('/user/forgetPassword', { mail: 'a\u0000@example.test' });
    expect([reset.status, reset.record?.['status']]).toEqual([200, 'error']);
  });

  // Each answer needs a 2xx status for its record to decode, so the 403 at the end is a field of
  // the record and not the HTTP status. An unknown country still syncs successfully, while a user
  // id other than the session's own is refused.
  it('refuses out-of-range ids after login without a server error', async () => {
    const client = await loggedIn(server);
    const change = await client.post('/user/changeCountry', { id: server.userId, countryId: TOO_BIG });
    expect(change.record).toEqual({ status: 'error', message: 'select.country' });
    expect((await client.post('/user/changeCountry', { id: TOO_BIG, countryId: 1 })).record).toMatchObject({
      message: 'Invalid request',
    });
    const sync = await client.syncDown('F', server.userId, TOO_BIG);
    expect(sync.record).toMatchObject({ responseStatus: 'success' });
    expect((await client.syncDown('F', TOO_BIG)).record).toMatchObject({ responseStatus: 'error', status: 403 });
  });

  describe('deeply nested JSON', () => {
    it('refuses an issue document, a device record and a dump nested past the limit', async () => {
      const client = await loggedIn(server);
      // Spliced into the bodies below as text, so nothing on the test's side has to walk 5000
      // levels.
      const deep = nestedText(5000);
      const issue = await client.postBody(
        '/syncupnew/alldata',
        signedText(client, `{"uuid":"${randomUUID()}","issue":${deep}}`, client.key!),
      );
      expect(issue.status).toBe(400);
      // Read from the text because postBody leaves the record undefined on a 400.
      expect(issue.text).toContain('nested deeper than');
      const stranger = new AppClient(server);
      // The address and password are right, so the 400 can only be about the device value. No
      // login has happened, hence the default key.
      const device = `{"Usermail":"${USER.email}","Password":"${USER.password}","device":${deep}}`;
      const login = await stranger.postBody('/user/login', signedText(stranger, device, TEST_SETTINGS.defaultKey));
      expect(login.status).toBe(400);
      // A dump travels unsigned, as percent-encoded JSON in base64. Percent-encoding leaves only
      // ASCII, so latin1 loses nothing.
      const dumpText = Buffer.from(encodeURIComponent(`{"tables":${deep}}`), 'latin1').toString('base64');
      const dump = await client.postRaw(uploadLogPath(server.userId), dumpText);
      expect([dump.status, dump.record?.['success']]).toEqual([400, false]);
    });

    // The counterpart to the test above: the limit has to let 40 levels inside a report through
    // while stopping 5000.
    it('keeps documents of a real depth', async () => {
      const client = await loggedIn(server);
      const answer = await client.post('/syncupnew/alldata', { uuid: randomUUID(), issue: nested(40) });
      expect(answer.record).toMatchObject({ success: true });
    });
  });

  // Uses the second account, so the first one's sessions stay untouched for the other tests in
  // this block.
  it('ends every session of the user with a forced logout; saved reports go up after the next login', async () => {
    const phone = await loggedIn(server, OTHER_USER);
    const lostPhone = await loggedIn(server, OTHER_USER);
    await server.store.users.setSwitch(server.otherUserId, 'force_logout', true);
    // The order is the point: the first sync after the switch still succeeds and carries the flag,
    // and from then on both tokens get 401, including that of the phone that never saw the flag.
    expect((await phone.syncDown('P', server.otherUserId)).record).toMatchObject({ forceLogout: true });
    expect((await lostPhone.syncDown('P', server.otherUserId)).status).toBe(401);
    expect((await lostPhone.post('/syncupnew/alldata', { uuid: randomUUID() })).status).toBe(401);

    await lostPhone.login(OTHER_USER.email, OTHER_USER.password);
    // A new login works and the flag is no longer reported, so the forced logout happens once
    // rather than on every sync.
    expect((await lostPhone.syncDown('F', server.otherUserId)).record).toMatchObject({ forceLogout: false });
    expect((await lostPhone.post('/syncupnew/alldata', { uuid: randomUUID() })).record).toMatchObject({
      success: true,
    });
  });
});

describe.each(engines())('throttles on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ engine, authRateLimit: 3 });
  });
  afterAll(() => server.close());

  // With a limit of 3 the fourth and fifth attempts get 429. Every address is new, so a count kept
  // per address would stand at one each time and refuse nobody.
  it('counts registrations by client, whatever the new address', async () => {
    const client = new AppClient(server);
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const answer = await client.post('/user/register', {
        mail: `new.${i}.${engine}@example.test`,
        name: 'New Person',
        password: 'Newp#Pass1',
        defaultCountry: 1,
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });
});

describe.each(engines())('throttles by account on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    // Leaves authRateLimit at the harness default of 1000, so the 429s in this block come from the
    // per-account limits and not from that one.
    server = await startTestServer({ engine });
  });
  afterAll(() => server.close());

  it('stops guessing the old password with a stolen token: the right one is refused too', async () => {
    const thief = await loggedIn(server);
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      const answer = await thief.post('/user/resetPassword', {
        id: server.userId,
        oldPassword: `Guess#${i}aaa`,
        newPassword: 'Stolen#Pass1',
      });
      statuses.push(answer.status);
    }
    // Ten wrong guesses are answered, the eleventh and twelfth are refused.
    expect(statuses.slice(0, 10).every((s) => s === 200)).toBe(true);
    expect(statuses.slice(10)).toEqual([429, 429]);
    // If the correct password still got through here, the answer would give it away in spite of
    // the throttle.
    const right = await thief.post('/user/resetPassword', {
      id: server.userId,
      oldPassword: USER.password,
      newPassword: 'Stolen#Pass1',
    });
    expect(right.status).toBe(429);
    // The old password still logs in, which shows that nothing was changed and that this throttle
    // doesn't lock the owner out of logging in.
    expect((await new AppClient(server).login(USER.email, USER.password)).record).toMatchObject({ status: 'success' });
  });

  it('sends only a handful of reset mails to one address', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      // A new client each time carries no state over, so the count has to follow the address being
      // mailed.
      statuses.push((await new AppClient(server).post('/user/forgetPassword', { mail: OTHER_USER.email })).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    // Five accepted requests make exactly five mails; the two refused ones sent none.
    expect(server.mailer.resets.filter((mail) => mail.to === OTHER_USER.email)).toHaveLength(5);
  });
});

// Skipped unless the run provides PostgreSQL.
describe.runIf(engines().includes('postgres'))('throttles across two server processes over one PostgreSQL', () => {
  let server: TestServer;
  let twin: Awaited<ReturnType<typeof startTwinServer>>;
  beforeAll(async () => {
    server = await startTestServer({ engine: 'postgres', authRateLimit: 3 });
    // The limit has to be repeated: a twin doesn't take it over from the first server and would
    // otherwise allow 1000.
    twin = await startTwinServer(server, { authRateLimit: 3 });
  });
  afterAll(async () => {
    // The twin goes first, because closing the main server drops the database both use.
    await twin.close();
    await server.close();
  });

  it('shares one allowance between the processes', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Even turns go to the first server, odd ones to the twin. With separate counters each would
      // see just three attempts and all six would get 200; a shared count refuses from the fourth
      // on.
      const client = new AppClient(i % 2 ? twin : server);
      statuses.push((await client.login(USER.email, 'Wrong#Pass1')).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
  });
});
