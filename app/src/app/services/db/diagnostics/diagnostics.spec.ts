/*
 * Runs the app against a real server through a switchable proxy and checks the connectivity probe,
 * the diagnostic dump and its upload. A test starts its own app, syncs when it needs data, and
 * only then sets a proxy rule to replace an answer or drop requests, since the sync itself needs
 * the server. Outcomes are read from the app's tables, its overlays or the server's store. The
 * server and proxy are shared by all tests, so the rule is cleared after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp, startServerRig, type App, type ServerRig } from '../../../../../test/app-against-server';
import { drop } from '../../../../../test/switchable-proxy';
import { SqlError } from '../../../platform/sql/sql-error';
import { buildDiagnosticDump, preferenceEntries } from './diagnostic-dump';

/**
 * Rules match this path so that they touch the probe request alone; other traffic still reaches
 * the server.
 */
const PROBE = '/vantrel/login.xhtml';

describe('connectivity probe and diagnostic upload against the real server', () => {
  let rig: ServerRig;
  beforeAll(async () => (rig = await startServerRig()));
  afterAll(() => rig.close());
  afterEach(() => {
    // A rule left in place would break the next test's sync, because the proxy outlives the test.
    rig.proxy.rule = () => undefined;
  });

  const errorLines = async (app: App) =>
    (await app.rows('db_log')).filter((row) => row['log_type'] === 'ERROR').map((row) => String(row['log_content']));

  describe.each([
    ['DBManagementService', (app: App) => app.db.doesConnectionExist()],
    ['DravolinLoggingService', (app: App) => app.logging.doesConnectionExist()],
  ])('the probe of %s', (_owner, probe) => {
    it.each([
      ['the server’s probe page', undefined, true],
      ['a captive portal’s page', '<html><body>Sign in to the Wi-Fi</body></html>', false],
      ['a page in lower case', '<!doctype html><html></html>', false],
      ['a page with a leading blank line', '\n<!DOCTYPE html>', false],
      ['an empty answer', '', false],
    ])('answers %s with %s', async (_case, body, reachable) => {
      const app = await startApp(rig);
      await app.db.fullSync();
      // Without a body no rule is set and the server's own page is probed. The lower-case page and
      // the one with a leading line break fail because startsWith is case-sensitive and compares
      // from the first character.
      if (body !== undefined) rig.proxy.rule = (r) => (r.path === PROBE ? { kind: 'answer', body } : undefined);
      await expect(probe(app)).resolves.toBe(reachable);
      // A wrong page is an answer, not a failure: the probe returns false without reaching its
      // catch block, so nothing is logged.
      expect(await errorLines(app)).toEqual([]);
    });

    it('is unreachable when nothing answers, and logs the failure after the gateway does', async () => {
      const app = await startApp(rig);
      await app.db.fullSync();
      rig.proxy.rule = () => drop;
      await expect(probe(app)).resolves.toBe(false);
      // The probe doesn't wait for its log call, so the rows may be stored after its answer; hence
      // the polling.
      await vi.waitFor(async () => expect(await errorLines(app)).toHaveLength(2));
      const [gatewayLine, probeLine] = await errorLines(app);
      expect(probeLine).toBe(gatewayLine);
      // The logged text carries single quotes where JSON has double ones, so they are swapped back
      // before parsing.
      expect(JSON.parse(probeLine.replace(/'/g, '"'))).toMatchObject({ status: 0, statusText: 'Unknown Error' });
    });
  });

  it('shows the connection error dialog', async () => {
    const app = await startApp(rig);
    app.db.showConnectionErrorMessage();
    expect(app.overlays.alerts).toEqual([
      {
        title: 'Internet',
        message: 'No internet connection currently available, Please try again later',
        buttonLabel: 'Ok',
      },
    ]);
  });

  it.each([
    ['plain fallback', false],
    ['encrypted database', true],
  ])(
    'the dump of the %s holds every table, the rows of those with rows, the preferences and no secret',
    async (_case, encrypted) => {
      const app = await startApp(rig, { encrypted, preferences: { LOG: '\nan old line ==> {}' } });
      await app.db.fullSync();
      // Only the probe is dropped, so the save below takes the app for offline while the synced
      // data stays in place.
      rig.proxy.rule = (r) => (r.path === PROBE ? drop : undefined);
      await app.db.saveIssue({ uuid: '6f0c1c52-95a4-4f8e-9a8e-0a3f1c2b7d10', issue: 'kept for support' }, [
        { src: 'data:image/jpeg;base64,/9j/2Q==', type: 'photos' },
      ]);
      // The dump is compared with tables read after it, so the work started by the save has to
      // settle first.
      await vi.waitFor(() => expect(app.overlayBalanced()).toBe(true));

      const dump = await app.db.getWholeDBContent();

      const catalogue = (await app.db.query("SELECT name FROM sqlite_master WHERE type = 'table'", [], false)).rows;
      expect(dump['tables']).toEqual(catalogue.map((row) => ({ tbl_name: row['name'] })));
      const keys = Object.keys(dump);
      // Object keys keep their insertion order, so this checks that the table list is written
      // first and the preferences last.
      expect(keys[0]).toBe('tables');
      expect(keys.at(-1)).toBe('LOCAL_STORAGE');
      for (const { name } of catalogue) {
        const rows = await app.rows(String(name));
        // An empty table must leave no key at all, not an empty array. The dump skips names
        // beginning with an underscore, so this loop also relies on such tables being absent or
        // empty.
        if (rows.length > 0) expect(dump[String(name)]).toEqual(rows);
        else expect(dump).not.toHaveProperty(String(name));
      }
      // One table known to have rows and one known to have none make sure that both branches of
      // the loop were really taken.
      expect(dump).toHaveProperty('customers');
      expect(dump).not.toHaveProperty('regions');
      expect(dump['sqlite_sequence']).toEqual(expect.arrayContaining([{ name: 'new_issues', seq: 1 }]));
      // The offline attempt: the gateway's line and the probe's.
      expect(dump['db_log']).toEqual([
        expect.objectContaining({ log_type: 'ERROR' }),
        expect.objectContaining({ log_type: 'ERROR' }),
      ]);
      // Null because this test never calls keepStorage, so the platform has not been asked yet.
      expect(dump['STORAGE_PERSISTENT']).toBeNull();
      expect(dump['LOCAL_STORAGE']).toEqual({
        LANG: 'en',
        email: 'field.worker@example.test',
        userId: String(rig.server.userId),
        userName: 'Field Worker',
        userDefaultCountry: '1',
        LOG: '\nan old line ==> {}',
      });
      const text = await app.db.getWholeDB();
      expect(JSON.parse(text)).toEqual(dump);
      // The whole text is searched, so a credential copied into a table row or a log line would
      // fail here too, not just one among the preferences.
      expect(text).not.toContain(rig.login.key);
      expect(text).not.toContain(rig.login.token);
    },
  );

  it.each([
    ['granted', async () => true, true],
    ['refused', async () => false, false],
    ['failing', () => Promise.reject(new Error('no storage manager')), false],
  ])('the dump tells whether keeping the stored data was %s', async (_case, persist, recorded) => {
    const app = await startApp(rig, { storage: { persist } });
    // Has to run before the dump, which would otherwise record null. A rejected request is
    // recorded as false, just like a refusal.
    await app.db.keepStorage();
    expect((await app.db.getWholeDBContent())['STORAGE_PERSISTENT']).toBe(recorded);
  });

  it('a table that cannot be read ends the table part; the dump still carries what it has', async () => {
    const app = await startApp(rig);
    await app.db.fullSync();
    // The real database serves everything except one table. The methods are bound because they are
    // called as members of this object and would lose their own instance.
    const source = {
      encrypted: false,
      transaction: app.db.transaction.bind(app.db),
      executeSql: app.db.executeSql.bind(app.db),
      list: (table: string) =>
        table === 'customers'
          ? Promise.reject(new SqlError('SQLITE_CORRUPT', 'database disk image is malformed'))
          : app.db.list(table),
    };
    const dump = await buildDiagnosticDump(source, preferenceEntries(app.session));
    const keys = Object.keys(dump);
    // The tables come in catalogue order, so those after customers are never read, and empty ones
    // before it leave no key. No device facts are passed, so STORAGE_PERSISTENT is missing as
    // well.
    expect(keys).toEqual(['tables', 'sqlite_sequence', 'countries', 'Exception', 'LOCAL_STORAGE']);
    expect(JSON.parse(String(dump['Exception']))).toEqual({
      code: 'SQLITE_CORRUPT',
      message: 'database disk image is malformed',
    });
  });

  it('getWholeDB gives the error as JSON text when no database can be opened', async () => {
    // The code is expected at the top level, not under "Exception": without a transaction the dump
    // is abandoned and the error itself becomes the text.
    const app = await startApp(rig, { environment: 'broken' });
    expect(JSON.parse(await app.db.getWholeDB())).toMatchObject({ code: 'DATABASE_UNAVAILABLE' });
  });

  it('sendToServer uploads the dump, which the server reads back whole, and deletes nothing', async () => {
    // Letters such as ż lie outside the range btoa accepts. Percent-encoding first turns ż into
    // %C5%BC, which is plain ASCII.
    const app = await startApp(rig, { preferences: { LOG: '\nzażółć gęślą jaźń ==> {"code":"x"}' } });
    await app.db.fullSync();
    const before = await app.db.getWholeDB();

    const answer = JSON.parse(await app.logging.sendToServer()) as { success: boolean; id: number };

    expect(answer.success).toBe(true);
    const stored = await rig.server.store.deviceLogs.content(answer.id);
    expect(stored?.user_id).toBe(rig.server.userId);
    expect(JSON.parse(stored!.content)).toEqual(JSON.parse(before));
    // Equal text before and after shows that the upload neither removed rows nor added any, such
    // as log lines.
    expect(await app.db.getWholeDB()).toBe(before);
  });

  it('sendToServer fails with the request’s failure when the server cannot be reached', async () => {
    const app = await startApp(rig);
    await app.db.fullSync();
    rig.proxy.rule = () => drop;
    await expect(app.logging.sendToServer()).rejects.toMatchObject({ status: 0, statusText: 'Unknown Error' });
  });
});
