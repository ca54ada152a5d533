/*
 * Runs full and partial master-data synchronisations end to end, from an app through a recording
 * proxy to a real server, and checks the tables, the log and the requests afterwards. Each test
 * starts its own app, while the rig is shared, so server data and switches changed by one test
 * have to be put back for the next. Where the real server would not give the wanted answer, a
 * proxy rule answers, holds or drops the request instead. A run does not wait for its
 * confirmation, so tests let the traffic settle before they clear the proxy's record or count
 * confirmations.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FIXTURE_DIR } from '../../../../../../server/test/harness';
import { readMasterFile } from '../../../../../../server/src/seed/seed';
import { codec, startApp, startServerRig, type App, type ServerRig } from '../../../../../test/app-against-server';
import { drop, type ProxyRule } from '../../../../../test/switchable-proxy';
import { Constants } from '../../config/constants';
import { SET_ASIDE_SUFFIX } from '../schema-script';

const SYNC = '/syncdown/v6.1';
const CONFIRM = '/syncdown/confirm';

/** The request records of the synchronisation requests, as the server received them. */
function syncRequests(rig: ServerRig): Record<string, unknown>[] {
  // The bodies are signed and encoded on the link, so they go through the codec before a test can
  // compare their fields.
  return rig.proxy.to(SYNC).map((request) => codec.handleResponse(request.body) as Record<string, unknown>);
}

/** Waits until every request has been answered and every overlay released. */
async function settled(rig: ServerRig, app: App): Promise<void> {
  // Both conditions sit in one expectation, so they must hold at the same poll. A run's promise
  // resolves before its confirmation is answered, hence polling rather than relying on the awaited
  // run.
  await vi.waitFor(() => expect(rig.proxy.idle && app.overlayBalanced()).toBe(true));
}

const names = async (app: App, table: string) => (await app.rows(table)).map((row) => row['name']);

describe('master-data synchronisation against the real server', () => {
  let rig: ServerRig;
  beforeAll(async () => (rig = await startServerRig()));
  afterAll(() => rig.close());
  afterEach(async () => {
    // A rule that returns undefined lets the request through to the real server, so this takes
    // away whatever answer or hold the last test had set.
    rig.proxy.rule = () => undefined;
    rig.proxy.seen.length = rig.proxy.settled = 0;
    // The forceSyncDown test leaves this switch on; left so, later partial runs against the real
    // server would turn into full ones.
    await rig.server.store.users.setSwitch(rig.server.userId, 'force_sync_down', false);
  });

  /** The rig's signed answer to a synchronisation request, made up by the test. */
  const answerSync =
    (record: unknown): ProxyRule =>
    (request) =>
      request.path === SYNC ? { kind: 'answer', body: codec.encodeResponse(record, rig.login.key) } : undefined;

  it('a full run fills the tables, confirms, reloads the translations and ends its run', async () => {
    // The language is chosen before the app starts, so the reload after the run has to fetch the
    // Polish text checked further down.
    const app = await startApp(rig, { preferences: { LANG: 'po' } });
    // The spy is set after start-up, so it counts just the calls made by the run. It still calls
    // the real method, which the translation check below depends on.
    const reloads = vi.spyOn(app.translation, 'dbInited');
    await app.db.fullSync();

    expect(syncRequests(rig)).toEqual([
      { UserId: rig.server.userId, userDefaultCountry: 1, SyncType: 'F', appVersion: '107.8', buildType: 'web' },
    ]);
    // toEqual on an object ignores the order of its keys, so the order in which the fields are
    // sent is compared separately as a list.
    expect(Object.keys(syncRequests(rig)[0])).toEqual([
      'UserId',
      'userDefaultCountry',
      'SyncType',
      'appVersion',
      'buildType',
    ]);
    expect(await names(app, 'customers')).toEqual(['Corner Shop', 'Market Hall']);
    expect(await names(app, 'countries')).toEqual(['Testland', 'Otherland']);
    expect((await app.rows('landingItems')).map((row) => row['landingItemCode'])).toEqual(['safetyReport']);
    // dynamicValues shares ids between rows: all three are kept, in the server's order.
    expect(await names(app, 'dynamicValues')).toEqual(['Low', 'Niski', 'High']);
    expect(reloads).toHaveBeenCalledTimes(1);
    // The run starts the reload but does not await it, so the new text may appear some time after
    // fullSync has resolved.
    await vi.waitFor(() => expect(app.translation.translate('safetyReport')).toBe('Raport BHP'));
    // No waiting is needed here: the closing steps clear the flag before the run's promise
    // resolves.
    expect(app.db.progress).toBe(false);
    await settled(rig, app);
    // What the server sees, in order: the request, then the confirmation once the answer is stored.
    expect(rig.proxy.seen.map((request) => request.path)).toEqual([SYNC, CONFIRM]);
    // The tables it replaced, set aside in its transaction, are dropped once the screen after it had its reads.
    await vi.waitFor(
      async () =>
        expect(await app.rows('sqlite_master')).not.toContainEqual(
          expect.objectContaining({ name: expect.stringContaining(SET_ASIDE_SUFFIX) }),
        ),
      { timeout: 5000, interval: 100 },
    );
  });

  it('a partial run after a change on the server merges the change set', async () => {
    const app = await startApp(rig);
    await app.db.fullSync();
    await settled(rig, app); // the confirmation has reached the server
    // Compared with the first run, customer 100 is renamed, 102 is new and Market Hall is missing,
    // so the partial run has to bring an update, an insert and a removal.
    const file = readMasterFile(join(FIXTURE_DIR, 'country-1.json'));
    file.tables['customers'] = [
      { id: 100, name: 'Corner Shop (new owner)', country: 1 },
      { id: 102, name: 'Night Kiosk', country: 1 },
    ];
    await rig.server.store.master.importFiles([file]);
    try {
      await app.db.partialSync();
      // The proxy's record was not cleared in between, so the first full run is still in the list.
      expect(syncRequests(rig).map((request) => request['SyncType'])).toEqual(['F', 'P']);
      expect(await app.rows('customers')).toEqual([
        { id: 100, name: 'Corner Shop (new owner)', country: 1 },
        { id: 102, name: 'Night Kiosk', country: 1 },
      ]);
      // Untouched: not part of the change set.
      expect((await app.rows('languages')).map((row) => row['langCode'])).toEqual(['en', 'po']);
    } finally {
      // The server's store is shared by the tests, so the original fixture goes back in even when
      // an expectation above has failed.
      await rig.server.store.master.importFiles([readMasterFile(join(FIXTURE_DIR, 'country-1.json'))]);
    }
  });

  it('forceSyncDown on a partial run gives exactly one full run, with one set of closing steps', async () => {
    const app = await startApp(rig);
    await app.db.fullSync();
    // The server does not know of this local delete and its own data has not changed, so the
    // customers can come back only through a full answer.
    await app.db.query('DELETE FROM customers');
    await settled(rig, app);
    // Clearing comes after settling; otherwise the first run's late confirmation could land in the
    // emptied record.
    rig.proxy.seen.length = rig.proxy.settled = 0;
    await rig.server.store.users.setSwitch(rig.server.userId, 'force_sync_down', true);
    const reloads = vi.spyOn(app.translation, 'dbInited');
    const uploads = vi.spyOn(app.db, 'syncUp');

    await app.db.partialSync();

    // The partial request is answered with forceSyncDown, and syncDown then calls fullSync itself.
    // The running flag is set at that moment but does not stop it, because full runs are not held
    // back by the flag.
    expect(syncRequests(rig).map((request) => request['SyncType'])).toEqual(['P', 'F']);
    expect(await names(app, 'customers')).toEqual(['Corner Shop', 'Market Hall']);
    // The inner full run does the closing steps, and the outer partial run gets 'handed-over' and
    // leaves them out. Without that outcome both counts would be 2.
    expect(reloads).toHaveBeenCalledTimes(1);
    expect(uploads).toHaveBeenCalledTimes(1);
    expect(app.db.progress).toBe(false);
  });

  it('forceSyncDown on a full run changes nothing', async () => {
    const app = await startApp(rig);
    // The flag is acted on only for a partial request. If a full run obeyed it too, a server that
    // keeps sending it would make the app ask again without end.
    rig.proxy.rule = answerSync({
      responseStatus: 'success',
      status: 200,
      forceSyncDown: true,
      data: { crqsDetail: [{ id: 1, name: 'kept' }] },
    });
    await app.db.fullSync();
    expect(syncRequests(rig)).toHaveLength(1);
    expect(await names(app, 'crqsDetail')).toEqual(['kept']);
  });

  it('forceLogout merges nothing and sends no confirmation, and the closing steps still run', async () => {
    // The server ends the device's session: a server of its own, so the others keep theirs.
    const own = await startServerRig();
    try {
      const app = await startApp(own);
      await app.db.fullSync();
      await settled(own, app);
      own.proxy.seen.length = own.proxy.settled = 0;
      await own.server.store.users.setSwitch(own.server.userId, 'force_logout', true);
      const reloads = vi.spyOn(app.translation, 'dbInited');
      const uploads = vi.spyOn(app.db, 'syncUp');

      await app.db.partialSync();

      // The reason handed to the logout listener shows that the logout came from the answer's
      // flag, not from a failed request.
      expect(app.logouts).toEqual(['Force Logout']);
      expect(await names(app, 'customers')).toEqual(['Corner Shop', 'Market Hall']);
      // A confirmation would be sent in the background, so the proxy has to be idle before its
      // absence means anything.
      await settled(own, app);
      expect(own.proxy.to(CONFIRM)).toEqual([]);
      // In order: translations reloaded once, saved issues uploaded once, running flag cleared. A
      // logout is an outcome, not an error, so _tryInit still reaches its closing steps.
      expect([reloads.mock.calls.length, uploads.mock.calls.length, app.db.progress]).toEqual([1, 1, false]);
    } finally {
      await own.close();
    }
  });

  it('a refused answer stores nothing, is logged, sends no confirmation and still runs the closing steps', async () => {
    // The server refuses a request whose user id is not the logged-in user's.
    const app = await startApp(rig, { preferences: { userId: String(rig.server.otherUserId) } });
    // No full run has succeeded in this test, so the tables are created here; without them the
    // reads below would have nothing to query.
    await app.db.runSchemaScript();
    // With debug lines kept out of db_log, the refusal's error line is the sole entry and the list
    // can be compared whole.
    app.logging.saveDebug = false;
    const reloads = vi.spyOn(app.translation, 'dbInited');
    const uploads = vi.spyOn(app.db, 'syncUp');
    // A refusal resolves with an outcome instead of rejecting, which is why the closing steps
    // follow it.
    await expect(app.db.fullSync()).resolves.toBe('refused');

    expect(await app.rows('customers')).toEqual([]);
    const lines = (await app.rows('db_log')).map((row) => String(row['log_content']));
    // The answer is logged as JSON, but its double quotes arrive in the table as single quotes, so
    // the pattern looks for those.
    expect(lines).toEqual([
      expect.stringMatching(/^sync down is fail \{'responseStatus':'error','status':403,.*\}\.\.\.\.\.107\.8$/),
    ]);
    await settled(rig, app);
    expect(rig.proxy.to(CONFIRM)).toEqual([]);
    expect([reloads.mock.calls.length, uploads.mock.calls.length, app.db.progress]).toEqual([1, 1, false]);
  });

  it('merges lists and records, logs entries that are neither, and still confirms', async () => {
    const app = await startApp(rig);
    await app.db.fullSync();
    // The rule replaces just the synchronisation answer; the confirmation still goes to the real
    // server.
    rig.proxy.rule = answerSync({
      responseStatus: 'success',
      status: 200,
      data: {
        crqsDetail: [{ id: 5, name: 'merged' }],
        landingItems: 3,
        languages: null,
        countries: 'text',
        customers: { id: 100, name: 'a single record' },
        regions: [],
        dynamicValues: [
          { id: 3, name: 'New', parent: null, type: 'severity', status: 'INSERT' },
          { id: 1, status: 'DELETE' },
          { id: 9, status: 'DELETE' },
          { id: 2, name: 'Higher', status: 'UPDATE' },
        ],
      },
    });
    await app.db.partialSync();

    // The null parent sent for dynamicValues below is read back as the text 'null', not as an SQL
    // null.
    expect(await names(app, 'crqsDetail')).toEqual(['merged']);
    // Deletes and updates act before the inserts, whatever their place in the list.
    expect(await app.rows('dynamicValues')).toEqual([
      { id: 2, name: 'Higher', parent: 'null', type: 'severity' },
      { id: 3, name: 'New', parent: 'null', type: 'severity' },
    ]);
    // The lone customer record changes no row and, like the empty regions list, leaves no line in
    // the log that follows.
    expect(await names(app, 'customers')).toEqual(['Corner Shop', 'Market Hall']);
    expect((await app.rows('db_log')).map((row) => row['log_content'])).toEqual([
      'landingItems ==> not an object',
      'languages ==> not an object',
      'countries ==> not an object',
    ]);
    await settled(rig, app);
    // One confirmation belongs to the first full run, whose record was not cleared, and one to the
    // made-up answer.
    expect(rig.proxy.to(CONFIRM)).toHaveLength(2);
  });

  it('an accepted answer with status 401 fails the run without storing anything', async () => {
    const app = await startApp(rig);
    await app.db.fullSync();
    await settled(rig, app);
    // With responseStatus 'success' the answer passes the refusal check, so it is the status field
    // inside the record that makes syncDown throw, before anything is merged.
    rig.proxy.rule = answerSync({
      responseStatus: 'success',
      status: 401,
      data: { crqsDetail: [{ id: 1, name: 'x' }] },
    });
    await expect(app.db.partialSync()).rejects.toThrow(/401/);
    expect(await app.rows('crqsDetail')).toEqual([]);
    await settled(rig, app);
    // The one confirmation is the first run's; the failed run adds none.
    expect(rig.proxy.to(CONFIRM)).toHaveLength(1);
  });

  it('does not wait for the confirmation, and logs its answer when it comes', async () => {
    const app = await startApp(rig);
    // The confirmation's answer is logged at DEBUG level, so debug lines have to be stored for
    // this test to see it.
    app.logging.saveDebug = true;
    // The promise's executor runs at once, so release is set before its first use; the exclamation
    // mark tells the compiler, which cannot see that.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    rig.proxy.rule = (request) => (request.path === CONFIRM ? { kind: 'hold', until: held } : undefined);

    // The confirmation is held until release() below, so this await would hang if the run waited
    // for it.
    await app.db.fullSync();
    const contents = async () => (await app.rows('db_log')).map((row) => String(row['log_content']));
    expect(await contents()).toContain('sync down is done .....107.8');
    expect(await contents()).not.toContain('confirm sync down is done .....107.8');

    release();
    await vi.waitFor(async () => expect(await contents()).toContain('confirm sync down is done .....107.8'));
  });

  it('a partial run asked for while a run is under way ends at once and sends nothing', async () => {
    const app = await startApp(rig);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    rig.proxy.rule = (request) => (request.path === SYNC ? { kind: 'hold', until: held } : undefined);

    const full = app.db.fullSync();
    // Waiting for the request to reach the proxy makes sure that the full run is under way before
    // the partial one is asked for.
    await vi.waitFor(() => expect(rig.proxy.to(SYNC)).toHaveLength(1));
    // The synchronisation request is still held, so this returns only because the partial run is
    // skipped; the full run could not finish before the release.
    await app.db.partialSync();
    release();
    await full;
    expect(syncRequests(rig).map((request) => request['SyncType'])).toEqual(['F']);
  });

  describe('a full run that fails at the request leaves every table and the outbox as they were', () => {
    const answered =
      (status: number, body: string): ProxyRule =>
      (request) =>
        request.path === SYNC ? { kind: 'answer', status, body } : undefined;
    // The rig is assigned in beforeAll, after the case table has been built, so its key is read
    // when a request arrives and not earlier.
    const signed =
      (record: unknown): ProxyRule =>
      (request) =>
        request.path === SYNC ? { kind: 'answer', body: codec.encodeResponse(record, rig.login.key) } : undefined;

    // 'fails' means that the run's promise rejects; the other two endings are the very values it
    // resolves with. The last column lists the logout reasons expected, and an HTTP 401 gives one
    // although the run fails.
    it.each<[string, () => ProxyRule, 'fails' | 'refused' | 'logged-out', string[]]>([
      ['no connection', () => () => drop, 'fails', []],
      ['a server error', () => answered(500, 'Internal Server Error'), 'fails', []],
      ['an HTTP 401', () => answered(401, 'Unauthorized'), 'fails', ['Un authenticated']],
      ['a refusal', () => signed({ responseStatus: 'error', status: 403, message: 'no' }), 'refused', []],
      [
        'a forced logout',
        () =>
          signed({
            responseStatus: 'success',
            status: 200,
            forceLogout: true,
            data: { customers: [{ id: 1, name: 'x' }] },
          }),
        'logged-out',
        ['Force Logout'],
      ],
    ])('%s', async (_case, rule, ending, logouts) => {
      const app = await startApp(rig, { preferences: { APP_VERSION: '107.8' } });
      await app.db.fullSync();
      // A row that exists only on the device, so its loss could not be made good by a later
      // synchronisation.
      await app.db.query('INSERT INTO new_issues (issue, user_id) VALUES (?, ?)', [
        'kept report',
        String(rig.server.userId),
      ]);
      const tables = [
        'customers',
        'landingItems',
        'components',
        'componentOptions',
        'localizationValues',
        'new_issues',
      ];
      // The snapshot is taken after a successful full run, so the comparison is between filled
      // tables and not empty ones.
      const before = await Promise.all(tables.map((table) => app.rows(table)));
      await settled(rig, app);
      rig.proxy.seen.length = rig.proxy.settled = 0;
      rig.proxy.rule = rule();

      const run = app.db.fullSync();
      if (ending === 'fails') await expect(run).rejects.toBeDefined();
      else await expect(run).resolves.toBe(ending);

      expect(await Promise.all(tables.map((table) => app.rows(table)))).toEqual(before);
      expect(app.logouts).toEqual(logouts);
      // The next start-up routes as it would have: the stored version is untouched.
      if (logouts.length === 0) expect(app.session.get(Constants.APP_VERSION)).toBe('107.8');
      // The flag is cleared on two paths: in the catch block for a rejected run, in the closing
      // steps for a refusal or logout.
      expect(app.db.progress).toBe(false);
      await settled(rig, app);
      // A single request also shows that a failed run is not tried again by itself.
      expect(syncRequests(rig).map((request) => request['SyncType'])).toEqual(['F']);
      expect(rig.proxy.to(CONFIRM)).toEqual([]);
      expect(app.overlayBalanced()).toBe(true);
    });
  });

  it('an answer never touches the tables the device keeps for itself', async () => {
    const app = await startApp(rig);
    await app.db.fullSync();
    await app.db.query('INSERT INTO new_issues (issue) VALUES (?)', ['kept report']);
    await app.db.query('INSERT INTO new_issue_photos (photo_content, issue_id) VALUES (?, ?)', ['photo', 1]);
    // One name is in capitals because SQLite matches table names without regard to case. The
    // sqlite_sequence entry aims at SQLite's own AUTOINCREMENT counters. The crqsDetail entry is
    // an ordinary one, to show that the rest of the answer is still stored.
    rig.proxy.rule = answerSync({
      responseStatus: 'success',
      status: 200,
      data: {
        new_issues: [{ id: 9, issue: 'planted' }],
        NEW_ISSUE_PHOTOS: [],
        db_log: [{ id: 1, log_content: 'planted' }],
        open_reports: [{ id: 1, user_id: '1', model: '{}' }],
        sqlite_sequence: [{ name: 'new_issues', seq: 0 }],
        crqsDetail: [{ id: 5, name: 'merged' }],
      },
    });
    // Entries for the device's own tables are passed over with a log line and do not fail the run.
    await expect(app.db.fullSync()).resolves.toBe('stored');

    expect((await app.rows('new_issues')).map((row) => row['issue'])).toEqual(['kept report']);
    expect(await app.rows('new_issue_photos')).toHaveLength(1);
    expect(await names(app, 'crqsDetail')).toEqual(['merged']);
    const lines = (await app.rows('db_log')).map((row) => String(row['log_content']));
    // The filter leaves out the log's other lines. The names appear as the answer spelled them,
    // capitals included.
    expect(lines.filter((line) => line.includes(' ==> kept by'))).toEqual([
      'new_issues ==> kept by the device, not synchronised',
      'NEW_ISSUE_PHOTOS ==> kept by the device, not synchronised',
      'db_log ==> kept by the device, not synchronised',
      'open_reports ==> kept by the device, not synchronised',
      'sqlite_sequence ==> kept by the device, not synchronised',
    ]);
  });

  it('a full answer that cannot be stored rolls the schema script back with it', async () => {
    const app = await startApp(rig, { preferences: { APP_VERSION: '107.8' } });
    await app.db.fullSync();
    await settled(rig, app);
    rig.proxy.seen.length = rig.proxy.settled = 0;
    // The first entry could be stored; the second names a table that does not exist, so the
    // failure comes once the transaction has work to undo.
    rig.proxy.rule = answerSync({
      responseStatus: 'success',
      status: 200,
      data: { crqsDetail: [{ id: 7, name: 'new' }], nowhere: [{ id: 1 }] },
    });
    await expect(app.db.fullSync()).rejects.toMatchObject({ message: expect.stringMatching(/no such table: nowhere/) });
    // The schema script had set the old tables aside in that same transaction, so the rollback
    // brings them back with their rows.
    expect(await names(app, 'customers')).toEqual(['Corner Shop', 'Market Hall']);
    expect(await app.rows('crqsDetail')).toEqual([]);
    await settled(rig, app);
    expect(rig.proxy.to(CONFIRM)).toEqual([]);
    expect(app.session.get(Constants.APP_VERSION)).toBe('107.8');
  });

  it('shows on the overlay how far a run is: asked, received, stored; then takes the line away', async () => {
    const app = await startApp(rig);
    await app.db.fullSync();
    await settled(rig, app);
    const lines = app.overlays.overlays.flatMap((overlay) => overlay.messages);
    expect(lines[0]).toBe('Asking the server for the forms…');
    // The answer comes compressed: the share is of its unpacked length, the size its length on the link.
    const received = lines.filter((line) => line.startsWith('Receiving'));
    expect(received.length).toBeGreaterThan(0);
    // The pattern accepts kB alone, which holds while the fixture's answer is under 1,000,000
    // bytes on the link; from there formatBytes writes MB.
    expect(received.every((line) => /^Receiving the forms: \d+ % of \d+ kB$/.test(line))).toBe(true);
    expect(received.at(-1)).toMatch(/: 100 % of/);
    expect(lines.filter((line) => line.startsWith('Storing the forms')).at(-1)).toBe('Storing the forms: 100 %');
    // Taking the line away passes null to the overlay, which is recorded here as an empty text.
    expect(lines.at(-1)).toBe('');
    expect(app.overlays.onScreen).toEqual([]);
  });

  it('a merge that fails fails the run, sends no confirmation and leaves every table as it was', async () => {
    const app = await startApp(rig, { preferences: { APP_VERSION: '107.8' } });
    await app.db.fullSync();
    await settled(rig, app);
    rig.proxy.seen.length = rig.proxy.settled = 0;
    // The delete and the insert are both valid by themselves, so each would leave a visible trace
    // if the merge were stored in part.
    rig.proxy.rule = answerSync({
      responseStatus: 'success',
      status: 200,
      data: {
        customers: [{ id: 100, status: 'DELETE' }],
        crqsDetail: [{ id: 7, name: 'new' }],
        nowhere: [{ id: 1 }],
      },
    });

    await expect(app.db.partialSync()).rejects.toMatchObject({
      message: expect.stringMatching(/no such table: nowhere/),
    });
    // The answer is stored whole or not at all: no table holds half of it.
    expect(await names(app, 'customers')).toEqual(['Corner Shop', 'Market Hall']);
    expect(await app.rows('crqsDetail')).toEqual([]);
    await settled(rig, app);
    expect(rig.proxy.to(CONFIRM)).toEqual([]);
    // A partial run keeps the tables it does not name: no full run is needed for it.
    expect(app.session.get(Constants.APP_VERSION)).toBe('107.8');
  });
});
