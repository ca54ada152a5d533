/*
 * Runs the account endpoints over HTTP: login, registration, country list, password and country
 * changes, and the token check on later requests. One server serves the whole file, so accounts,
 * passwords and countries set in one test are still there in the next. Tests that alter the shared
 * user therefore put the password, country or clock back before they end. Login refusals arrive as
 * HTTP 200 with an error record, whereas a bad signature or token gives 401 and throttling gives
 * 429.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deriveSigningKey } from '@vantrel/protocol';
import { AppClient, loggedIn, startTestServer, TEST_SETTINGS, USER, type TestServer } from '../harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('login', () => {
  it('answers the account and a token, signed with the default key before login', async () => {
    const client = new AppClient(server);
    const answer = await client.login(USER.email, USER.password);
    expect(answer.status).toBe(200);
    expect(answer.record).toMatchObject({
      status: 'success',
      id: server.userId,
      username: USER.name,
      defaultCountry: 1,
    });
    // 43 characters of the URL-safe base64 alphabet, without padding, is the length 32 bytes
    // encode to: 256 bits at 6 bits a character, rounded up.
    expect(String(answer.record!['token'])).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The check runs on the raw answer text and must give back the same record. The user's own key
    // plays no part yet, as the client has only the default key before login.
    expect(client.codec.verifySigned(answer.text, TEST_SETTINGS.defaultKey)).toEqual(answer.record);
  });

  // The third row differs from the registered address by a leading space and capitals. It pairs
  // that address with a wrong password, so "Invalid Password" rather than "User Not Registered"
  // proves that the account was found.
  it.each([
    ['an unknown address', 'nobody@example.test', USER.password, 'User Not Registered'],
    ['a wrong password', USER.email, 'Wrong#Pass1', 'Invalid Password'],
    ['a differently written address', ' FIELD.worker@example.test', 'Wrong#Pass1', 'Invalid Password'],
  ])('refuses %s with the message the app translates', async (_, email, password, message) => {
    const answer = await new AppClient(server).login(email, password);
    expect(answer.status).toBe(200);
    expect(answer.record).toEqual({ status: 'error', message });
  });

  it('gives HTTP 401 for a body not signed with the default key', async () => {
    const client = new AppClient(server);
    // post signs with whatever key the client holds, so replacing it yields a well-formed body
    // with the wrong signature. postBody below sends its text as given, which covers a body with
    // no signature at all.
    client.key = 'some-other-key';
    expect((await client.post('/user/login', { Usermail: USER.email, Password: USER.password })).status).toBe(401);
    expect((await client.postBody('/user/login', 'not a signed body')).status).toBe(401);
  });

  it('throttles repeated attempts on one address', async () => {
    // A server of its own keeps the low limit and its counters away from the shared one, where
    // many tests log in with the same address.
    const throttled = await startTestServer({ authRateLimit: 3 });
    try {
      const client = new AppClient(throttled);
      const statuses = [];
      // Each attempt is awaited before the next, so the statuses keep their order: with a limit of
      // 3, attempts 0 to 2 are answered with 200 and attempt 3 with 429.
      for (let i = 0; i < 4; i++) statuses.push((await client.login(USER.email, 'Wrong#Pass1')).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      // Another address from the same client is counted apart.
      expect((await client.login('other@example.test', 'x')).status).toBe(200);
    } finally {
      await throttled.close();
    }
  });
});

describe('registration', () => {
  // Builds a registration that is valid as it stands. Overrides are spread last, so each refusal
  // case below breaks one field and the message can only come from that field. The country is an
  // object with an additional property, which registration has to tolerate.
  const record = (overrides: Record<string, unknown> = {}) => ({
    mail: 'new.person+tag@sub-domain.example.test',
    name: 'NewPerson',
    password: 'Strong#Pass1',
    defaultCountry: { id: 2, name: 'Otherland', extra: 'kept' },
    ...overrides,
  });

  it('creates an account that can log in, in the chosen country', async () => {
    const client = new AppClient(server);
    expect((await client.post('/user/register', record())).record).toMatchObject({ status: 'success' });
    const login = await client.login('new.person+tag@sub-domain.example.test', 'Strong#Pass1');
    expect(login.record).toMatchObject({ status: 'success', username: 'NewPerson', defaultCountry: 2 });
    // Relies on the account created just above. The address differs from it only in the case of
    // its letters, so it must count as the same one.
    expect(
      (await new AppClient(server).post('/user/register', record({ mail: 'NEW.person+tag@sub-domain.example.test' })))
        .record,
    ).toEqual({
      status: 'error',
      message: 'User Already Registered',
    });
  });

  // A name of two spaces counts as missing, and 99 is outside the two countries of the test data,
  // ids 1 and 2. An unknown country and no country share one message.
  it.each([
    ['an address breaking the e-mail rule', { mail: 'name@nodot' }, 'invalid.email.format'],
    ['a missing name', { name: '  ' }, 'enter.your.name'],
    ['a weak password', { password: 'weakpass1' }, 'password.strongEnough'],
    ['an unknown country', { defaultCountry: { id: 99, name: 'Nowhere' } }, 'select.country'],
    ['no country', { defaultCountry: null }, 'select.country'],
  ])('refuses %s', async (_, overrides, message) => {
    expect((await new AppClient(server).post('/user/register', record(overrides))).record).toEqual({
      status: 'error',
      message,
    });
  });
});

describe('country list', () => {
  it('lists every country by id and name, without a login', async () => {
    const answer = await new AppClient(server).get('/country/get-all-countries');
    expect(answer.record).toEqual({
      status: 'success',
      Countries: [
        { id: 1, name: 'Testland' },
        { id: 2, name: 'Otherland' },
      ],
    });
  });
});

describe('change of password and country', () => {
  it('changes the password: new token, key derived from the new password, old sessions ended', async () => {
    // Two sessions of the same user: the phone makes the change, and the tablet shows what happens
    // to a session that took no part in it.
    const phone = await loggedIn(server);
    const tablet = await loggedIn(server);
    const oldToken = phone.token;
    const answer = await phone.post('/user/resetPassword', {
      id: server.userId,
      oldPassword: USER.password,
      newPassword: 'Changed#Pass2',
    });
    expect(answer.record).toMatchObject({ status: 'success' });
    expect(answer.record!['token']).not.toBe(oldToken);

    // Still signed with the old key: refused. With the new key and token: accepted.
    phone.token = String(answer.record!['token']);
    expect((await phone.post('/user/changeCountry', { id: server.userId, countryId: 1 })).status).toBe(401);
    // The client works out its new signing key from the new password and the shared addend. Token
    // and key have to be replaced together, as the 401 just above shows for a new token with the
    // old key.
    phone.key = deriveSigningKey('Changed#Pass2', TEST_SETTINGS.keyAddend);
    expect((await phone.post('/user/changeCountry', { id: server.userId, countryId: 1 })).record).toMatchObject({
      status: 'success',
    });
    // The tablet still holds the token from before the change, so it has to log in again.
    expect((await tablet.get('/syncdown/confirm')).status).toBe(401);
    expect((await new AppClient(server).login(USER.email, USER.password)).record).toMatchObject({
      message: 'Invalid Password',
    });

    // And back, so the other suites keep the known password.
    const back = await phone.post('/user/resetPassword', {
      id: server.userId,
      oldPassword: 'Changed#Pass2',
      newPassword: USER.password,
    });
    // Has to succeed, because the following tests log in with USER.password. The phone could send
    // it only with the new token and key it took over above.
    expect(back.record).toMatchObject({ status: 'success' });
  });

  it.each([
    ['a wrong old password', { oldPassword: 'Wrong#Pass9', newPassword: 'Changed#Pass2' }, 'Invalid Password'],
    ['a weak new password', { oldPassword: USER.password, newPassword: 'short' }, 'password.strongEnough'],
    ["another user's id", { id: 9999, oldPassword: USER.password, newPassword: 'Changed#Pass2' }, 'Invalid request'],
  ])('refuses a password change with %s', async (_, fields, message) => {
    const client = await loggedIn(server);
    // The case's fields are spread after the id, so the third row replaces the user's own id with
    // 9999 while the other rows keep it.
    const answer = await client.post('/user/resetPassword', { id: server.userId, ...fields });
    expect(answer.record).toEqual({ status: 'error', message });
  });

  it('moves the account to another existing country only', async () => {
    const client = await loggedIn(server);
    expect((await client.post('/user/changeCountry', { id: server.userId, countryId: 42 })).record).toEqual({
      status: 'error',
      message: 'select.country',
    });
    expect((await client.post('/user/changeCountry', { id: server.userId, countryId: 2 })).record).toMatchObject({
      status: 'success',
    });
    // A fresh login reads the country back, which shows that the change was stored and not just
    // acknowledged.
    expect((await client.login(USER.email, USER.password)).record).toMatchObject({ defaultCountry: 2 });
    // Back to country 1, which the first login test expects for this user.
    await client.post('/user/changeCountry', { id: server.userId, countryId: 1 });
  });
});

describe('requests after login without a valid token', () => {
  // The 43-character token has the same shape as a real one, so it is refused for being unknown
  // and not for its form.
  it.each([
    ['no token', null],
    ['an unknown token', 'x'.repeat(43)],
  ])('are HTTP 401 with %s', async (_, token) => {
    // Logging in first gives the client the right signing key, which leaves the token as the only
    // thing wrong with the requests.
    const client = await loggedIn(server);
    client.token = token;
    expect((await client.post('/user/changeCountry', { id: server.userId, countryId: 1 })).status).toBe(401);
    expect((await client.get('/syncdown/confirm')).status).toBe(401);
    expect((await client.postRaw('/logs/upload-log/' + server.userId, 'e30=')).status).toBe(401);
  });

  it('are HTTP 401 once the token has expired', async () => {
    const client = await loggedIn(server);
    const realNow = server.clock.now;
    // The token was issued at the real time, so moving the clock on by 91 days makes it 91 days
    // old. The test holds for any token lifetime shorter than that.
    server.clock.now = new Date(realNow.getTime() + 91 * 24 * 3600 * 1000);
    try {
      expect((await client.syncDown('P', server.userId)).status).toBe(401);
    } finally {
      // The clock belongs to the shared server, so it is put back even when the assertion fails.
      server.clock.now = realNow;
    }
  });
});
