import { deriveSigningKey, SignedMessageCodec } from '@vantrel/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_SETTINGS, USER, type TestServer } from '../../../../server/test/harness';
import { MemoryKeyValueStore } from '../../app/platform/key-value-store';
import { RecordingEventLog } from '../../app/recording-event-log';
import { Constants } from '../../app/services/config/constants';
import { SessionStore } from '../../app/services/config/session-store';
import { StaticFunctions } from '../../app/services/config/static-functions';
import { nodeGateway } from '../../app/services/http/testing/node-gateway';
import { closedOrigin, LoopbackServer } from '../../app/services/http/testing/loopback-server';
import { StandardDialogs } from '../../app/services/user/standard-dialogs';
import { UserManagementService } from '../../app/services/user/user-management.service';
import { LoginFlow } from './login-flow';

/**
 * Encodes prepared answers with the key the rig's gateway is given, so they get past decoding and
 * their content is what the flow has to refuse.
 */
const codec = new SignedMessageCodec(TEST_SETTINGS.defaultKey);
/**
 * The session before a login. Failure tests compare with it to show that nothing was written.
 */
const FRESH = { LANG: 'tr', LOG: '' };

/** The login screen's flow over the real account service, gateway and session store. */
async function loginRig(origin: string) {
  const session = await SessionStore.load(new MemoryKeyValueStore({ ...FRESH }), new MemoryKeyValueStore());
  const log = new RecordingEventLog();
  // Serves two roles: the flow derives the stored key with it, and the gateway gets it as its
  // logout target.
  const statics = new StaticFunctions(TEST_SETTINGS.keyAddend);
  const { config, gateway } = nodeGateway({
    origin,
    session,
    log,
    defaultKey: TEST_SETTINGS.defaultKey,
    logout: statics,
  });
  const account = new UserManagementService(gateway, config, session, log);
  const dialogs: string[][] = [];
  const screens: string[] = [];
  const flow = new LoginFlow(
    account,
    session,
    statics,
    new StandardDialogs({ showMessage: (...texts) => dialogs.push(texts) }, { translate: (key) => `«${key}»` }),
    { showStart: async () => void screens.push('start') },
    log,
  );
  // Looks up every name in Constants and drops only null, so the empty LOG stays in the result and
  // an unexpected extra entry breaks the comparison.
  const entries = () =>
    Object.fromEntries(
      [...Object.values(Constants)].map((name) => [name, session.get(name)]).filter(([, value]) => value !== null),
    );
  return { flow, account, session, dialogs, screens, entries, log };
}

describe('LoginFlow against the real server', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer()));
  afterAll(() => server.close());

  it('a login stores the user, the token and the derived key, then hands over to the start screen', async () => {
    const rig = await loginRig(server.origin);
    // Typed with capitals and a keyboard's trailing blank: the server's lookup ignores case,
    // the app keeps what was typed without the blanks around it.
    await expect(rig.flow.login(' Field.Worker@EXAMPLE.test ', USER.password, ['desktop'])).resolves.toBe('signed-in');

    expect(rig.entries()).toEqual({
      ...FRESH,
      email: 'Field.Worker@EXAMPLE.test',
      password: deriveSigningKey(USER.password, TEST_SETTINGS.keyAddend),
      userId: String(server.userId),
      userName: USER.name,
      userDefaultCountry: '1',
      loginToken: expect.stringMatching(/.{16,}/),
    });
    expect(rig.screens).toEqual(['start']);
    expect(rig.dialogs).toEqual([]);
    // The stored key and token are the ones the server expects on the next signed request.
    await expect(rig.account.changeCountry(1)).resolves.toMatchObject({ status: 'success' });
  });

  it.each([
    ['a wrong password', USER.email, 'not-the-password', '«Invalid Password»'],
    ['an unknown address', 'nobody@example.test', USER.password, '«User Not Registered»'],
  ])('%s is refused with the translated answer and stores nothing', async (_case, email, password, message) => {
    const rig = await loginRig(server.origin);
    // The server did answer here, only not with "success", so the flow shows the server's own
    // words and returns before its first session write.
    await expect(rig.flow.login(email, password, ['desktop'])).resolves.toBe('refused');
    expect(rig.dialogs).toEqual([['«error»', message, '«ok»']]);
    expect(rig.entries()).toEqual(FRESH);
    expect(rig.screens).toEqual([]);
  });

  it('the loaded screen probes the server and shows nothing while it answers', async () => {
    const rig = await loginRig(server.origin);
    await expect(rig.flow.screenLoaded()).resolves.toBe(true);
    expect(rig.dialogs).toEqual([]);
  });
});

describe('LoginFlow when the server fails', () => {
  let fake: LoopbackServer;
  beforeAll(async () => (fake = await LoopbackServer.start()));
  afterAll(() => fake.close());

  // The texts are title, message and button label. The rig's translator wraps each key in «»,
  // which shows that the keys went through translation.
  const connection = ['«internet»', '«no.internet.conn.err»', '«ok»'];
  const serverError = ['«server.error»', '«server.error.msg»', '«ok»'];

  it('no response: the connection error dialog, on loading and on login', async () => {
    const rig = await loginRig(await closedOrigin());
    await expect(rig.flow.screenLoaded()).resolves.toBe(false);
    await expect(rig.flow.login(USER.email, USER.password, [])).resolves.toBe('offline');
    // Loading and login each report their own failure, hence the same dialog twice.
    expect(rig.dialogs).toEqual([connection, connection]);
    expect(rig.entries()).toEqual(FRESH);
  });

  it.each([
    ['HTTP 500', { status: 500, body: 'oops' }],
    ['an answer that is not a signed message', { body: '<html>proxy</html>' }],
    [
      'a "success" without the user id',
      { body: codec.encodeResponse({ status: 'success', token: 't' }, TEST_SETTINGS.defaultKey) },
    ],
    ['a decoded answer that is not a record', { body: codec.encodeResponse(['success'], TEST_SETTINGS.defaultKey) }],
  ])('%s: the server error dialog, nothing stored', async (_case, answer) => {
    // The fake is shared by the whole group, so each test sets the answer before it logs in.
    fake.answer = answer;
    const rig = await loginRig(fake.origin);
    // Failures arrive by different ways: a rejected request ends in the flow's catch, while a
    // "success" without an id decodes well and fails only when wholeNumberText finds no number.
    // Both must end alike for the user.
    await expect(rig.flow.login(USER.email, USER.password, [])).resolves.toBe('server-error');
    expect(rig.dialogs).toEqual([serverError]);
    expect(rig.entries()).toEqual(FRESH);
    expect(rig.screens).toEqual([]);
    // A wrong answer is logged with its token replaced by '[hidden]'; the row with the token 't'
    // would match here if the raw answer were written.
    expect(rig.log.texts('ERROR').join('\n')).not.toMatch(/"token":"t"/);
  });

  it('a second submit while a login runs is dropped', async () => {
    fake.answer = { status: 500 };
    const rig = await loginRig(fake.origin);
    // The fake also served the earlier tests, so only the growth of this list counts.
    const before = fake.received.length;
    // Deliberately not awaited: login() sets its running flag before its first await, so the
    // second call finds it set and returns 'busy' without a request.
    const first = rig.flow.login(USER.email, USER.password, []);
    await expect(rig.flow.login(USER.email, USER.password, [])).resolves.toBe('busy');
    // Lets the first login finish, so that its request and its dialog are recorded before they are
    // counted.
    await first;
    expect(fake.received.length - before).toBe(1);
    expect(rig.dialogs).toEqual([serverError]);
  });
});
