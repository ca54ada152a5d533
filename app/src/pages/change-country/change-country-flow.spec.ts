/*
 * Runs the change country flow with the real account service, session and local database against a
 * running server, reached through a proxy that can drop calls and records them. Dialogs,
 * navigation and the event log are recorded instead of shown. A test opens the screen, sets the
 * chosen country and saves. Where a result dialog appears, the save stays pending until the test
 * dismisses it, so it is started first and awaited last.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startApp, startServerRig, type App, type ServerRig } from '../../../test/app-against-server';
import { drop } from '../../../test/switchable-proxy';
import { Constants } from '../../app/services/config/constants';
import { AccountResultDialog } from '../../app/services/user/account-result-dialog';
import { HeldAlerts } from '../../app/services/user/testing/held-alerts';
import { markKeys } from '../../app/services/user/testing/account-rig';
import { UserManagementService } from '../../app/services/user/user-management.service';
import { RecordingEventLog } from '../../app/recording-event-log';
import { ChangeCountryFlow } from './change-country-flow';

const CONNECTION = ['Internet', 'No internet connection currently available, Please try again later'];

describe('ChangeCountryFlow against the real server and database', () => {
  let rig: ServerRig;
  beforeAll(async () => (rig = await startServerRig()));
  afterAll(() => rig.close());
  afterEach(async () => {
    // One rig serves every test here, so the drop rule, the recorded calls and the user's country
    // are all put back; setting the array's length to 0 empties it in place.
    rig.proxy.rule = () => undefined;
    rig.proxy.seen.length = rig.proxy.settled = 0;
    await rig.server.store.users.setCountry(rig.server.userId, 1);
  });

  /** A synchronised app on the change country screen; server calls are counted from its first display on. */
  async function countryScreen(preferences: Record<string, string> = {}) {
    const app: App = await startApp(rig, { preferences: { APP_VERSION: '107.8', ...preferences } });
    await app.db.fullSync();
    const shown: string[][] = [];
    const alerts = new HeldAlerts();
    const screens: string[] = [];
    const log = new RecordingEventLog();
    const flow = new ChangeCountryFlow(
      new UserManagementService(app.gateway, app.config, app.session, app.logging),
      app.db,
      app.session,
      { showMessage: (...texts) => void shown.push(texts) },
      new AccountResultDialog(alerts, markKeys),
      markKeys,
      {
        goBack: async () => void screens.push('back'),
        restart: async () => void screens.push('start screen'),
      },
      log,
    );
    rig.proxy.seen.length = 0;
    return { app, flow, shown, alerts, screens, log, changeRequests: () => rig.proxy.to('/user/changeCountry') };
  }

  async function saveAnIssue(app: App) {
    await app.db.saveIssue({ issueTypeStr: 'safetyReport', issue: 'Wet floor', photos: null, uuid: randomUUID() });
  }

  it("the server's list with the stored country chosen; a change stores the country at once, the restart comes with the dismissal", async () => {
    const screen = await countryScreen();
    await screen.flow.screenLoaded();
    expect(screen.flow.allCountries).toEqual([
      { id: 1, name: 'Testland' },
      { id: 2, name: 'Otherland' },
    ]);
    // toBe checks for the same object, because doChangeCountry compares references: an equal copy
    // would count as a change and be sent.
    expect(screen.flow.newCountry).toBe(screen.flow.oldCountry);
    expect(screen.flow.oldCountry).toEqual({ id: 1, name: 'Testland' });

    screen.flow.newCountry = screen.flow.allCountries[1]!;
    const changing = screen.flow.doChangeCountry();
    await expect.poll(() => screen.alerts.texts()).toEqual([['«success»', '«Country Changed Successfully»']]);
    // The dialog is still open: the stored country is already 2, while emptying the app version
    // and restarting both wait for the dismissal.
    expect([screen.app.session.get(Constants.DEFAULT_COUNTRY), screen.app.session.get(Constants.APP_VERSION)]).toEqual([
      '2',
      '107.8',
    ]);
    expect(screen.screens).toEqual([]);
    expect((await rig.server.store.users.findByEmail('field.worker@example.test'))?.country_id).toBe(2);

    await screen.alerts.dismissLast();
    await expect(changing).resolves.toBe('changed');
    expect(screen.app.session.get(Constants.APP_VERSION)).toBe('');
    expect(screen.screens).toEqual(['start screen']);
  });

  it('with a saved issue another country is refused before anything is sent; the current one still just closes', async () => {
    const screen = await countryScreen();
    await saveAnIssue(screen.app);
    await screen.flow.screenLoaded();

    screen.flow.newCountry = screen.flow.allCountries[1]!;
    await expect(screen.flow.doChangeCountry()).resolves.toBe('pending-issues');
    expect(screen.shown).toEqual([['«error»', '«not.submitted.issues»', '«ok»']]);

    // The comparison with the current country comes before the outbox check, so the waiting issue
    // does not block leaving the screen.
    screen.flow.newCountry = screen.flow.oldCountry;
    await expect(screen.flow.doChangeCountry()).resolves.toBe('unchanged');
    expect(screen.screens).toEqual(['back']);
    expect(screen.changeRequests()).toEqual([]);
    expect(screen.app.session.get(Constants.DEFAULT_COUNTRY)).toBe('1');
  });

  it('when the saved issues cannot be read the change is refused and logged, and allowed once they can be read', async () => {
    const screen = await countryScreen();
    // With its table renamed away, the query for saved issues fails, which the flow keeps apart
    // from an empty outbox.
    await screen.app.db.query('ALTER TABLE new_issues RENAME TO new_issues_gone');
    await screen.flow.screenLoaded();
    screen.flow.newCountry = screen.flow.allCountries[1]!;
    await expect(screen.flow.doChangeCountry()).resolves.toBe('outbox-unreadable');
    expect(screen.shown).toEqual([['«error»', '«saved.issues.unknown»', '«ok»']]);
    expect(screen.changeRequests()).toEqual([]);
    // One entry is from opening the screen, the other from the retry that the save makes before
    // refusing.
    expect(screen.log.texts('ERROR')).toEqual([
      expect.stringMatching(/^Saved issues could not be read/),
      expect.stringMatching(/^Saved issues could not be read/),
    ]);
    expect(screen.app.session.get(Constants.DEFAULT_COUNTRY)).toBe('1');

    await screen.app.db.query('ALTER TABLE new_issues_gone RENAME TO new_issues');
    await saveAnIssue(screen.app);
    // The retry now succeeds and clears the unknown state, so the refusal comes from the issue
    // just saved and no longer from the failed read.
    await expect(screen.flow.doChangeCountry()).resolves.toBe('pending-issues');
    expect(screen.changeRequests()).toEqual([]);
  });

  it('a save before the outbox has answered still waits for it', async () => {
    const screen = await countryScreen();
    await saveAnIssue(screen.app);
    // Not awaited, so the save starts while both reads are under way; the country is written out
    // by hand because the list is still empty.
    const loading = screen.flow.screenLoaded();
    screen.flow.newCountry = { id: 2, name: 'Otherland' };
    // The choice is captured when the save begins, so the list arriving meanwhile and resetting
    // newCountry does not alter what is being saved.
    await expect(screen.flow.doChangeCountry()).resolves.toBe('pending-issues');
    await loading;
    expect(screen.changeRequests()).toEqual([]);
  });

  it('offline: the connection error dialog, then the local countries table', async () => {
    const screen = await countryScreen();
    // Set only after the full synchronisation has filled the local tables; the countries below
    // come from there.
    rig.proxy.rule = () => drop;
    await screen.flow.screenLoaded();
    expect(screen.app.alerts()).toEqual([CONNECTION]);
    expect(screen.flow.allCountries).toEqual([
      { id: 1, name: 'Testland' },
      { id: 2, name: 'Otherland' },
    ]);
    expect(screen.flow.oldCountry?.name).toBe('Testland');

    screen.flow.newCountry = screen.flow.allCountries[1]!;
    // Saved issues are read locally and there are none, so the save gets as far as sending; a call
    // that never arrives ends without a result dialog, hence nothing to dismiss.
    await expect(screen.flow.doChangeCountry()).resolves.toBe('offline');
    expect(screen.app.alerts()).toEqual([CONNECTION, CONNECTION]);
    expect(screen.app.session.get(Constants.DEFAULT_COUNTRY)).toBe('1');
  });

  it('a stored country missing from the list leaves the choice empty; any choice then counts as a change', async () => {
    const screen = await countryScreen({ [Constants.DEFAULT_COUNTRY]: '99' });
    await screen.flow.screenLoaded();
    expect([screen.flow.oldCountry, screen.flow.newCountry]).toEqual([null, null]);

    screen.flow.newCountry = screen.flow.allCountries[0]!;
    const changing = screen.flow.doChangeCountry();
    await expect.poll(() => screen.alerts.texts()).toEqual([['«success»', '«Country Changed Successfully»']]);
    await screen.alerts.dismissLast();
    await expect(changing).resolves.toBe('changed');
    // The server already has this user in country 1, yet the request is sent: with no current
    // record to compare with, the flow cannot tell that nothing changes.
    expect(screen.changeRequests()).toHaveLength(1);
  });

  it('a refusal shows the translated answer; the stored country and app version stay', async () => {
    const screen = await countryScreen();
    await screen.flow.screenLoaded();
    screen.flow.newCountry = { id: 99, name: 'Nowhere' };
    const changing = screen.flow.doChangeCountry();
    await expect.poll(() => screen.alerts.texts()).toEqual([['«error»', '«select.country»']]);
    await screen.alerts.dismissLast();
    await expect(changing).resolves.toBe('refused');
    // The dialog has been dismissed by now, but only a success status stores the country, empties
    // the version and restarts.
    expect([screen.app.session.get(Constants.DEFAULT_COUNTRY), screen.app.session.get(Constants.APP_VERSION)]).toEqual([
      '1',
      '107.8',
    ]);
    expect(screen.screens).toEqual([]);
  });
});
