/*
 * Checks the menu's operations first against recording fakes, then sends the log through a real
 * database, gateway and test server. The first rig writes the calls that matter into one `events`
 * list, so an expected array fixes their order as well as their content. The upload and the
 * synchronisation are passed in as functions, which lets a table row choose the answer or
 * rejection that leads to an outcome. The second rig puts the real upload in place of the recorded
 * one and looks at what the user is left with: alerts, the connection dialog and the overlay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggedIn, startTestServer, TEST_SETTINGS, type TestServer } from '../../../../server/test/harness';
import { RecordingEventLog } from '../../app/recording-event-log';
import { Constants } from '../../app/services/config/constants';
import { StaticFunctions } from '../../app/services/config/static-functions';
import { createTestDatabase } from '../../app/services/db/testing/db-test-setup';
import { DiagnosticUpload } from '../../app/services/db/diagnostics/diagnostic-upload';
import { ConnectivityProbe } from '../../app/services/db/diagnostics/connectivity-probe';
import { nodeGateway } from '../../app/services/http/testing/node-gateway';
import { closedOrigin } from '../../app/services/http/testing/loopback-server';
import { FakeOverlayFactory } from '../../app/services/messages/testing/fake-overlay-factory';
import { MENU_ENTRIES, MenuActions, NATIVE_LAYER_UNAVAILABLE, type MenuOperation } from './menu-actions';

/**
 * Holds the placeholder twice on purpose: `replace` with a string pattern changes just the first
 * match, so the second "$version" has to reach the about box unchanged.
 */
const ABOUT_BODY = 'App Version: $version <br>Maker<br>Team, not $version';

/**
 * Builds a `MenuActions` over fakes that record. The defaults lead to success: 'ok' is not
 * `NATIVE_LAYER_UNAVAILABLE`, so the upload counts as sent, and `undefined` is neither
 * 'logged-out' nor 'refused', so the synchronisation counts as stored.
 */
function menuRig(
  upload: () => Promise<unknown> = async () => 'ok',
  fullSync: () => Promise<unknown> = async () => undefined,
) {
  const events: string[] = [];
  // The link callbacks handed to the about box, kept so that a test can tap a link by calling one.
  const links: (() => void)[] = [];
  const overlays = new FakeOverlayFactory();
  const statics = new StaticFunctions(3);
  // The reason is recorded where the observer receives it, so a "broadcast" event shows that the
  // call went through a real `StaticFunctions` and not just that the menu made it.
  statics.logoutListenerObserver((reason) => events.push(`broadcast ${reason}`));
  const log = new RecordingEventLog();
  const actions = new MenuActions(
    {
      closeMenu: () => void events.push('close'),
      push: async (screen) => void events.push(`push ${String(screen)}`),
      refresh: () => void events.push('landing refreshed'),
    },
    {
      screens: {
        savedIssues: 'SavedIssuesPage',
        changeCountry: 'ChangeCountryPage',
        changePassword: 'ChangePasswordPage',
        changeLanguage: 'ChangeLanguagePage',
      },
      logs: {
        // The overlay's state is read at the moment the upload is asked for. `sendLogs` does not
        // wait for `present()`, so the fake overlay has to be on screen as soon as `present()` is
        // called for this to say "shown".
        sendToServer: () => {
          events.push(`upload, overlay ${overlays.onScreen.length ? 'shown' : 'not shown'}`);
          return upload();
        },
      },
      sync: {
        fullSync: () => {
          events.push('fullSync');
          return fullSync();
        },
        showConnectionErrorMessage: () => void events.push('connection error dialog'),
      },
      dialogs: { showMessage: (...texts) => void events.push(`alert ${JSON.stringify(texts)}`) },
      linkAlerts: {
        // Keeps the callback without calling it; opening the browser is left to the test's own
        // tap.
        showWithLinks: (title, body, button, onLink) => {
          events.push(`alert with links ${JSON.stringify([title, body, button])}`);
          links.push(onLink);
        },
      },
      browser: { open: (url) => void events.push(`browser ${url}`) },
      makerUrl: 'https://maker.example.test',
      translator: { translate: (key) => (key === 'about.body' ? ABOUT_BODY : `«${key}»`) },
      config: { AppVersion: '107.8' },
      broadcast: statics,
      createProgress: () => overlays.createProgress(),
      log,
    },
  );
  return { actions, events, overlays, log, links };
}

describe('MenuActions', () => {
  // A row holds the case, the upload, the outcome and the one event expected after it. The offline
  // case is told by its `statusText`, so `{ status: 500 }` without one ends as 'failed'. In the
  // refusal row the error is made JSON first and escaped second: `<b>` becomes `&lt;b&gt;` while
  // the quotes stay, and the backslashes come from the rig's own `JSON.stringify`. An error
  // without a subject gets an empty title.
  it.each([
    ['a server answer', async () => 'saved', 'sent', 'alert ["«success»","«logs.sent.success»","«ok»"]'],
    ['no native layer', async () => NATIVE_LAYER_UNAVAILABLE, 'offline', 'connection error dialog'],
    [
      'no response',
      () => Promise.reject({ status: 0, statusText: 'Unknown Error' }),
      'offline',
      'connection error dialog',
    ],
    [
      'a refusal',
      () =>
        Promise.reject({ status: 413, statusText: 'Payload Too Large', subject: 'Upload', error: '<b>too big</b>' }),
      'failed',
      'alert ["Upload","{\\"status\\":413,\\"statusText\\":\\"Payload Too Large\\",\\"subject\\":\\"Upload\\",\\"error\\":\\"&lt;b&gt;too big&lt;/b&gt;\\"}","«ok»"]',
    ],
    [
      'an error without a subject',
      () => Promise.reject({ status: 500 }),
      'failed',
      'alert ["","{\\"status\\":500}","«ok»"]',
    ],
  ])(
    'send logs with %s: closes the menu, shows the outcome, removes its overlay',
    async (_case, upload, outcome, shown) => {
      const { actions, events, overlays } = menuRig(upload);
      await expect(actions.sendLogs()).resolves.toBe(outcome);
      // An exact list: a second dialog, or an upload begun before the menu closed or the overlay
      // showed, would fail here.
      expect(events).toEqual(['close', 'upload, overlay shown', shown]);
      // Both checks are needed: an empty `onScreen` would also hold if no overlay had been made,
      // and the count alone would not show that it was dismissed.
      expect(overlays.overlays).toHaveLength(1);
      expect(overlays.onScreen).toEqual([]);
    },
  );

  it('the about box shows the running version in place of the first "$version", centred; its link opens the maker\'s site', () => {
    const { actions, events, links } = menuRig();
    actions.showAbout();
    // Stands for the user's tap. `showAbout` just hands over the callback, so without this call
    // there would be no browser event.
    links[0]!();
    expect(events).toEqual([
      'close',
      `alert with links ${JSON.stringify(['«about.head»', '<div class="ion-text-center">App Version: 107.8 <br>Maker<br>Team, not $version</div>', '«ok»'])}`,
      'browser https://maker.example.test',
    ]);
  });

  // The last member of a row lists what follows 'close' and 'fullSync'. A stored synchronisation
  // refreshes the landing screen before it confirms. 'logged-out' is reached in two ways, as an
  // answer and as a rejection with status 401, and both show nothing here because the login screen
  // tells the user. A refusal and a server error end in the same dialog.
  it.each<[string, () => Promise<unknown>, string, string[]]>([
    ['stored', async () => 'stored', 'stored', ['landing refreshed', 'alert ["«success»","«sync.done»","«ok»"]']],
    ['refused', async () => 'refused', 'failed', ['alert ["«server.error»","«server.error.msg»","«ok»"]']],
    ['logged out by the server', async () => 'logged-out', 'logged-out', []],
    [
      'no answer',
      () => Promise.reject({ status: 0, statusText: 'Unknown Error' }),
      'offline',
      ['connection error dialog'],
    ],
    ['an HTTP 401', () => Promise.reject({ status: 401, statusText: 'Unauthorized' }), 'logged-out', []],
    [
      'a server error',
      () => Promise.reject({ status: 500, statusText: 'Internal Server Error' }),
      'failed',
      ['alert ["«server.error»","«server.error.msg»","«ok»"]'],
    ],
  ])(
    'force sync closes the menu, runs a full synchronisation and tells its end: %s',
    async (_c, run, outcome, told) => {
      // `undefined` keeps the default upload, since the synchronisation is the second parameter.
      const { actions, events } = menuRig(undefined, run);
      await expect(actions.forceSync()).resolves.toBe(outcome);
      expect(events).toEqual(['close', 'fullSync', ...told]);
    },
  );

  it('logout closes the menu and publishes "Logout", nothing else', () => {
    const { actions, events } = menuRig();
    actions.logout();
    expect(events).toEqual(['close', 'broadcast Logout']);
  });

  // `as const` keeps the operation names as literal types; as plain strings `run` would not accept
  // them. The rig's screens are strings as well, which works because the menu passes a screen on
  // without looking into it.
  it.each([
    ['gotoSavedIssues', 'SavedIssuesPage'],
    ['gotoChangeCountry', 'ChangeCountryPage'],
    ['gotoChangePassword', 'ChangePasswordPage'],
    ['gotoChangeLanguage', 'ChangeLanguagePage'],
  ] as const)('%s closes the menu, then pushes %s on the landing screen', async (operation, screen) => {
    const { actions, events } = menuRig();
    await actions.run(operation);
    expect(events).toEqual(['close', `push ${screen}`]);
  });

  it('every entry in the table runs an operation that closes the menu first', async () => {
    // The labels in the order the menu shows them, so adding, removing or moving an entry means
    // changing this list too.
    expect(MENU_ENTRIES.map((entry) => entry.label)).toEqual([
      'saved.issues',
      'change.country',
      'change.password',
      'change.language',
      'send.logs',
      'force.sync',
      'about',
      'logout',
    ]);
    // A new rig for each operation, so that `events[0]` belongs to this operation and not to the
    // one before.
    for (const { operation } of MENU_ENTRIES) {
      const { actions, events } = menuRig();
      await actions.run(operation as MenuOperation);
      // The operation stands on both sides so that a failure names the entry that broke.
      expect([operation, events[0]]).toEqual([operation, 'close']);
    }
  });
});

describe('MenuActions sending the logs through the real upload', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer()));
  afterAll(() => server.close());

  /** The menu over the real event log, database, gateway and server; the user is signed in. */
  async function realMenu(origin: string, userId: number) {
    // `origin` and `userId` choose the outcome: a closed origin gives the offline case, and an id
    // other than the signed-in user's gives the refusal.
    const setup = await createTestDatabase();
    // Signs in at the test server itself and not at `origin`, so a session exists even when the
    // menu is to find its server unreachable.
    const client = await loggedIn(server);
    // The id is set apart from the token, which makes it possible to send one user's token with
    // another user's id.
    setup.session.set(Constants.USER_ID, String(userId));
    setup.session.set(Constants.TOKEN, client.token!);
    setup.session.set(Constants.PASSWORD, client.key!);
    const log = new RecordingEventLog();
    const { config, gateway } = nodeGateway({
      origin,
      session: setup.session,
      log,
      defaultKey: TEST_SETTINGS.defaultKey,
    });
    // The probe and the upload are connected afterwards because they need the gateway, and the
    // gateway needs the session that the setup created.
    setup.logging.connect({
      probe: new ConnectivityProbe(gateway, config, log),
      upload: new DiagnosticUpload(gateway, config, setup.session),
    });
    const overlays = new FakeOverlayFactory();
    // Records the menu's own alerts. The connection error dialog is shown by the database service
    // and lands in `setup.messages.shown`, so the rig returns both lists.
    const alerts: string[][] = [];
    // The parent does nothing and the screens are null, because sending the logs uses neither.
    const actions = new MenuActions(
      { closeMenu: () => undefined, push: async () => undefined, refresh: () => undefined },
      {
        screens: { savedIssues: null, changeCountry: null, changePassword: null, changeLanguage: null },
        logs: setup.logging,
        sync: setup.db,
        dialogs: { showMessage: (...texts) => void alerts.push(texts) },
        linkAlerts: { showWithLinks: () => undefined },
        browser: { open: () => undefined },
        makerUrl: TEST_SETTINGS.makerUrl,
        translator: setup.translation,
        config,
        broadcast: new StaticFunctions(TEST_SETTINGS.keyAddend),
        createProgress: () => overlays.createProgress(),
        log,
      },
    );
    return { actions, alerts, shown: setup.messages.shown, overlays };
  }

  it('the server takes the log: "Logs sent successfully"', async () => {
    const menu = await realMenu(server.origin, server.userId);
    await expect(menu.actions.sendLogs()).resolves.toBe('sent');
    // Real translations are at work here, so these are the texts the user reads and not keys.
    expect(menu.alerts).toEqual([['Success', 'Logs sent successfully', 'Ok']]);
    expect(menu.overlays.onScreen).toEqual([]);
  });

  it('offline: the connection error dialog, and the overlay is gone', async () => {
    const menu = await realMenu(await closedOrigin(), server.userId);
    await expect(menu.actions.sendLogs()).resolves.toBe('offline');
    expect(menu.shown).toEqual([
      {
        title: 'Internet',
        message: 'No internet connection currently available, Please try again later',
        buttonLabel: 'Ok',
      },
    ]);
    // The connection dialog takes the place of the menu's alert; the user must not get both.
    expect(menu.alerts).toEqual([]);
    expect([menu.overlays.overlays.length, menu.overlays.onScreen.length]).toEqual([1, 0]);
  });

  it("a refusal shows the whole error record (here: another user's log)", async () => {
    const menu = await realMenu(server.origin, server.otherUserId);
    await expect(menu.actions.sendLogs()).resolves.toBe('failed');
    // The title is empty because this error has no subject. Escaping leaves quotes alone, so
    // `"status":403` can be found in the text as it stands.
    expect(menu.alerts).toEqual([['', expect.stringContaining('"status":403'), 'Ok']]);
    expect(menu.overlays.onScreen).toEqual([]);
  });
});
