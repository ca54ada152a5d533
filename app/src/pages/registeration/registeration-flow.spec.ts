/*
 * Checks the rules for the entries and the record built from them, then runs the registration flow
 * against a real test server and against ones that fail. `registerNewUser` settles only after its
 * dialog is dismissed. The tests therefore start it without awaiting, poll until the dialog is up,
 * dismiss it and then await the outcome; awaiting at once would never end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppClient, startTestServer, USER, type TestServer } from '../../../../server/test/harness';
import { closedOrigin, LoopbackServer } from '../../app/services/http/testing/loopback-server';
import { accountRig } from '../../app/services/user/testing/account-rig';
import { canRegister, RegisterationFlow, registrationRecord, type RegistrationEntries } from './registeration-flow';

/**
 * Has to match the first country of the test server's list, which the first display test compares
 * with it.
 */
const TESTLAND = { id: 1, name: 'Testland' };
/**
 * A complete, valid set that the cases change one point at a time. The success test registers this
 * address on a server shared by its group, so another test there that registers it again would
 * meet an existing account.
 */
const ENTRIES: RegistrationEntries = {
  email: 'ana.silva@example.test',
  firstName: 'Ana',
  lastName: 'Silva',
  pass: 'Str0ng!pass',
  cpass: 'Str0ng!pass',
  country: TESTLAND,
};

async function registrationRig(origin: string) {
  const rig = await accountRig(origin);
  const flow = new RegisterationFlow(rig.account, rig.standard, rig.results, {
    goBack: async (registered?: string) => void rig.screens.push(`back ${registered ?? ''}`.trim()),
  });
  return { ...rig, flow };
}

describe('the registration entries', () => {
  // Each row lays its change over the valid entries. The level 2 password is set in both fields,
  // so the row fails for its strength and not for a mismatch. 'Str0ng!pasS' differs in the case of
  // its last letter alone, which shows that the confirmation is compared exactly. A first name of
  // one blank counts as missing.
  it.each([
    ['every entry right', {}, true],
    ['blanks around the address', { email: ' ana@example.test ' }, true],
    ['no last name', { lastName: '' }, true],
    ['an address breaking the rule', { email: 'ana@example' }, false],
    ['no first name', { firstName: ' ' }, false],
    ['a password of level 2', { pass: 'Strong1pass', cpass: 'Strong1pass' }, false],
    ['a confirmation one character off', { cpass: 'Str0ng!pasS' }, false],
    ['no country', { country: null }, false],
  ])('%s: the button is enabled: %s', (_case, change, enabled) => {
    expect(canRegister({ ...ENTRIES, ...change })).toBe(enabled);
  });

  it.each([
    ['Ana', 'Silva', 'Ana Silva'],
    ['Ana', '', 'Ana'],
    [' Ana ', ' da Silva ', 'Ana da Silva'],
  ])('the record of %j and %j: members in order, the name %j, the whole country record', (first, last, name) => {
    // Carries members the form has no use for, to show that the record takes the country whole and
    // not just its id and name.
    const country = { id: 4, name: 'Sundravia', code: 'SV', extra: { a: 1 } };
    const record = registrationRecord({
      ...ENTRIES,
      email: ' Ana.Silva@Example.test ',
      firstName: first,
      lastName: last,
      country,
    });
    // Compared as entries because `toEqual` on two objects ignores the order of their members. The
    // address loses its outer blanks but keeps its capitals, and an empty last name leaves no
    // blank behind "Ana".
    expect(Object.entries(record)).toEqual([
      ['mail', 'Ana.Silva@Example.test'],
      ['name', name],
      ['password', 'Str0ng!pass'],
      ['defaultCountry', country],
    ]);
    // The same object, not a copy of it.
    expect(record.defaultCountry).toBe(country);
  });
});

describe('RegisterationFlow against the real server', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer()));
  afterAll(() => server.close());

  it('first display offers the server country list and shows no dialog', async () => {
    const rig = await registrationRig(server.origin);
    await rig.flow.screenLoaded();
    expect(rig.flow.allCountries).toEqual([TESTLAND, { id: 2, name: 'Otherland' }]);
    expect(rig.dialogs).toEqual([]);
  });

  it('a new account: the success dialog, back to the login screen only once dismissed; the account logs in', async () => {
    const rig = await registrationRig(server.origin);
    await rig.flow.screenLoaded();
    // Takes the second country, so that the id 2 checked below can only come from the choice made
    // here.
    const registering = rig.flow.registerNewUser({
      ...ENTRIES,
      email: ` ${ENTRIES.email} `,
      country: rig.flow.allCountries[1]!,
    });
    await expect.poll(() => rig.alerts.texts()).toEqual([['«success»', '«User Registered Successfully»']]);
    // The dialog is up but not dismissed, so the flow must not have left the screen yet.
    expect(rig.screens).toEqual([]);
    await rig.alerts.dismissLast();
    await expect(registering).resolves.toBe('registered');
    // The login screen is given the address as stored, to fill in.
    expect(rig.screens).toEqual([`back ${ENTRIES.email}`]);

    // Read from the server's own store: the two name fields arrive joined and the country as its
    // id.
    const stored = await server.store.users.findByEmail(ENTRIES.email);
    expect([stored?.name, stored?.country_id]).toEqual(['Ana Silva', 2]);
    // A separate client signs in with the typed password, which shows that the new account can
    // really be used.
    const login = await new AppClient(server).login(ENTRIES.email, ENTRIES.pass);
    expect(login.record).toMatchObject({ status: 'success', username: 'Ana Silva', defaultCountry: 2 });
  });

  it('a refusal shows the translated answer and keeps the screen', async () => {
    const rig = await registrationRig(server.origin);
    // This address already has an account on the test server, so the entries pass the form's rules
    // and the refusal comes from the server.
    const registering = rig.flow.registerNewUser({ ...ENTRIES, email: USER.email });
    await expect.poll(() => rig.alerts.texts()).toEqual([['«error»', '«User Already Registered»']]);
    await rig.alerts.dismissLast();
    await expect(registering).resolves.toBe('not-registered');
    expect(rig.screens).toEqual([]);
  });

  it("the server's refusal of a weak password tells the rule it has to meet", async () => {
    const rig = await registrationRig(server.origin);
    // The answer is handed to the handler directly, because entries with a weak password end as
    // 'incomplete' before anything is sent. The alert joins the translated refusal and the
    // translated rule into two sentences.
    const shown = rig.flow.handleRegisterationResponse({ status: 'error', message: 'password.strongEnough' });
    await expect.poll(() => rig.alerts.texts()).toEqual([['«error»', '«password.strongEnough». «password.rule».']]);
    await rig.alerts.dismissLast();
    await expect(shown).resolves.toBe(false);
    expect(rig.screens).toEqual([]);
  });

  it('incomplete entries send nothing', async () => {
    const rig = await registrationRig(server.origin);
    // Can be awaited at once: no dialog opens, so there is nothing to dismiss.
    await expect(rig.flow.registerNewUser({ ...ENTRIES, pass: 'weak', cpass: 'weak' })).resolves.toBe('incomplete');
    expect(rig.alerts.shown).toEqual([]);
  });
});

describe('RegisterationFlow when the server fails', () => {
  let fake: LoopbackServer;
  beforeAll(async () => (fake = await LoopbackServer.start()));
  afterAll(() => fake.close());

  it('offline: the connection message once on first display, an empty list, and the server error dialog on register', async () => {
    const rig = await registrationRig(await closedOrigin());
    await rig.flow.screenLoaded();
    // The connection message is recorded in `dialogs`, while the answer to registering further
    // down appears in `alerts`.
    expect(rig.dialogs).toEqual([['«internet»', '«no.internet.conn.err»', '«ok»']]);
    expect(rig.flow.allCountries).toEqual([]);

    // These entries bring their own country, so they are complete even though the offered list is
    // empty.
    const registering = rig.flow.registerNewUser(ENTRIES);
    await expect.poll(() => rig.alerts.texts()).toEqual([['«server.error»', '«server.error.msg»']]);
    await rig.alerts.dismissLast();
    await expect(registering).resolves.toBe('not-registered');
    expect(rig.screens).toEqual([]);
  });

  it('an answer that is not a signed message: the server error dialog', async () => {
    // An HTML page, such as a proxy might send, in place of the server's message. It ends like a
    // missing answer: server error dialog, then 'not-registered'.
    fake.answer = { body: '<html>proxy</html>' };
    const rig = await registrationRig(fake.origin);
    const registering = rig.flow.registerNewUser(ENTRIES);
    await expect.poll(() => rig.alerts.texts()).toEqual([['«server.error»', '«server.error.msg»']]);
    await rig.alerts.dismissLast();
    await expect(registering).resolves.toBe('not-registered');
  });
});
