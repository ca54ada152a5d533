/*
 * Drives the change password flow through real requests, first to a test server and then to a
 * loopback server with canned failures. changeRig() builds each screen around a seeded session,
 * and credentials() reads back the stored key and token, which is how the cases tell a replaced
 * login from an untouched one. Outcomes that show an alert resolve only after its dismissal, so
 * those cases start the change, poll for the alert, dismiss it and then await the result.
 */
import { deriveSigningKey } from '@vantrel/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AppClient,
  loggedIn,
  OTHER_USER,
  startTestServer,
  TEST_SETTINGS,
  USER,
  type TestServer,
} from '../../../../server/test/harness';
import { Constants } from '../../app/services/config/constants';
import { closedOrigin, LoopbackServer } from '../../app/services/http/testing/loopback-server';
import { accountRig } from '../../app/services/user/testing/account-rig';
import { canSave, ChangePasswordFlow } from './change-password-flow';

/**
 * Has to pass isWeakPassword(), otherwise the flow would answer 'incomplete' before sending
 * anything.
 */
const NEW_PASSWORD = 'N3w!password';

/** The screen of a user signed in on the server (or a made-up session when there is none). */
async function changeRig(origin: string, session: { userId: number; key: string; token: string }) {
  // Seeds the session before the flow is built, so that requests are made as this user. The id is
  // stored as text, 7 as '7'.
  const rig = await accountRig(origin, {
    [Constants.USER_ID]: String(session.userId),
    [Constants.PASSWORD]: session.key,
    [Constants.TOKEN]: session.token,
  });
  const flow = new ChangePasswordFlow(rig.account, rig.session, rig.statics, rig.standard, rig.results, {
    goBack: async () => void rig.screens.push('back'),
  });
  // A function rather than a value, so each call reads what the session holds at that moment.
  const credentials = () => [rig.session.get(Constants.PASSWORD), rig.session.get(Constants.TOKEN)];
  return { ...rig, flow, credentials };
}

describe('the change password entries', () => {
  // In the first row 'b' and 'c' differ and save is still enabled: canSave() looks for empty
  // entries alone, and each other row empties one of the three.
  it.each([
    [{ opass: 'a', pass: 'b', cpass: 'c' }, true],
    [{ opass: '', pass: 'b', cpass: 'b' }, false],
    [{ opass: 'a', pass: '', cpass: 'b' }, false],
    [{ opass: 'a', pass: 'b', cpass: '' }, false],
  ])('save is enabled for %j: %s', (entries, enabled) => {
    expect(canSave(entries)).toBe(enabled);
  });
});

describe('ChangePasswordFlow against the real server', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer()));
  afterAll(() => server.close());

  async function signedIn(account: typeof USER) {
    const client = await loggedIn(server, account);
    const userId = account === USER ? server.userId : server.otherUserId;
    return changeRig(server.origin, { userId, key: client.key!, token: client.token! });
  }

  it('a change stores the new key and token before the dialog is dismissed; the next request is signed with them', async () => {
    // The server is shared by the whole block and this case really changes a password, so it uses
    // OTHER_USER and leaves USER's password valid for the cases below.
    const rig = await signedIn(OTHER_USER);
    const [oldKey, oldToken] = rig.credentials();
    // Not awaited yet: the promise stays pending until the alert is dismissed, and awaiting it
    // here would hang.
    const changing = rig.flow.doPasswordChange({ opass: OTHER_USER.password, pass: NEW_PASSWORD, cpass: NEW_PASSWORD });
    await expect.poll(() => rig.alerts.texts()).toEqual([['«success»', '«Password Changed Successfully»']]);

    // The flow opens the dialog and stores both values in the same synchronous run, so they are in
    // place once the alert can be seen.
    const [key, token] = rig.credentials();
    expect(key).toBe(deriveSigningKey(NEW_PASSWORD, TEST_SETTINGS.keyAddend));
    expect([key === oldKey, token === oldToken, token]).toEqual([false, false, expect.stringMatching(/.{16,}/)]);
    // Another signed request with the alert still open shows that the server accepts the new key
    // and token already.
    await expect(rig.account.changeCountry(1)).resolves.toMatchObject({ status: 'success' });
    expect(rig.screens).toEqual([]);

    await rig.alerts.dismissLast();
    await expect(changing).resolves.toBe('changed');
    expect(rig.screens).toEqual(['back']);
    // A fresh client logs in with the new password, which checks the server's side and not just
    // the stored session.
    expect((await new AppClient(server).login(OTHER_USER.email, NEW_PASSWORD)).record?.['status']).toBe('success');
  });

  it('a wrong old password: the translated refusal, the old key and token stay', async () => {
    const rig = await signedIn(USER);
    const before = rig.credentials();
    // The old password is checked for emptiness alone before sending, so this one reaches the
    // server and is refused there.
    const changing = rig.flow.doPasswordChange({ opass: 'Wr0ng!password', pass: NEW_PASSWORD, cpass: NEW_PASSWORD });
    await expect.poll(() => rig.alerts.texts()).toEqual([['«error»', '«Invalid Password»']]);
    await rig.alerts.dismissLast();
    await expect(changing).resolves.toBe('refused');
    expect(rig.credentials()).toEqual(before);
    expect(rig.screens).toEqual([]);
    // The old credentials must still work, not merely look unchanged.
    await expect(rig.account.changeCountry(1)).resolves.toMatchObject({ status: 'success' });
  });

  // Each row trips one check: 'weakpass' matches its confirmation but is weak, while the second is
  // strong and differs by a trailing x.
  it.each([
    ['a weak new password', { pass: 'weakpass', cpass: 'weakpass' }],
    ['a differing confirmation', { pass: NEW_PASSWORD, cpass: `${NEW_PASSWORD}x` }],
  ])('%s sends nothing', async (_case, entries) => {
    const rig = await signedIn(USER);
    await expect(rig.flow.doPasswordChange({ opass: USER.password, ...entries })).resolves.toBe('incomplete');
    expect([rig.alerts.shown, rig.dialogs]).toEqual([[], []]);
  });
});

describe('ChangePasswordFlow when the server fails', () => {
  let fake: LoopbackServer;
  beforeAll(async () => (fake = await LoopbackServer.start()));
  afterAll(() => fake.close());

  const entries = { opass: 'Old!passw0rd', pass: NEW_PASSWORD, cpass: NEW_PASSWORD };
  // Made-up values are enough, since no real server checks them; they only have to be recognisable
  // when read back.
  const session = { userId: 7, key: 'old-key', token: 'old-token' };

  it('offline: the connection error dialog, nothing stored', async () => {
    const rig = await changeRig(await closedOrigin(), session);
    await expect(rig.flow.doPasswordChange(entries)).resolves.toBe('offline');
    // The connection error goes through the standard dialogs, which the flow doesn't wait for, so
    // there is nothing to dismiss before the outcome.
    expect(rig.dialogs).toEqual([['«internet»', '«no.internet.conn.err»', '«ok»']]);
    expect(rig.credentials()).toEqual(['old-key', 'old-token']);
  });

  it('HTTP 500: the server error dialog, nothing stored', async () => {
    // An answer that did arrive, even a 500, is not treated as offline: it is shown as a server
    // error in the result alert, which has to be dismissed first.
    fake.answer = { status: 500, body: 'oops' };
    const rig = await changeRig(fake.origin, session);
    const changing = rig.flow.doPasswordChange(entries);
    await expect.poll(() => rig.alerts.texts()).toEqual([['«server.error»', '«server.error.msg»']]);
    await rig.alerts.dismissLast();
    await expect(changing).resolves.toBe('server-error');
    expect(rig.credentials()).toEqual(['old-key', 'old-token']);
  });
});
