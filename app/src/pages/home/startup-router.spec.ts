/*
 * Drives the router with an in-memory session, a fake database service and recording screens and
 * dialogs, so tests can compare the outcome of a routing run with the calls it made. start()
 * rebuilds the shared variables and has to run before a test touches them. It also registers the
 * logout handler, which both router.logout() and statics.logoutListener() reach. The tests of a
 * logout in mid-run hold a promise open, log out, then settle it and expect the waiting run to end
 * as logged out.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../app/platform/key-value-store';
import { RecordingEventLog } from '../../app/recording-event-log';
import { createConfig } from '../../app/services/config/config';
import { Constants } from '../../app/services/config/constants';
import { SessionStore } from '../../app/services/config/session-store';
import { StaticFunctions } from '../../app/services/config/static-functions';
import { StartupRouter } from './startup-router';
import type { StartupScreens, StartupSync } from './startup-sync';

const config = createConfig({ serverOrigin: 'https://reports.example' }, '');

/**
 * Lets a test decide when the router's await continues. The Promise constructor runs its callback
 * synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Records what the routing asks of the database service; each sync can be held open. */
class FakeSync implements StartupSync {
  reachable = true;
  /**
   * Calls in the order they were made. The connection error dialog is logged here too, so one
   * comparison covers both the synchronisation chosen and what the user was told.
   */
  readonly calls: string[] = [];
  /**
   * Returned by the full and the partial synchronisation alike; a test replaces it before routing
   * with a rejected or a held promise.
   */
  syncResult: Promise<void> = Promise.resolve();

  async doesConnectionExist(): Promise<boolean> {
    this.calls.push('probe');
    return this.reachable;
  }
  fullSync(): Promise<void> {
    this.calls.push('fullSync');
    return this.syncResult;
  }
  partialSync(): Promise<void> {
    this.calls.push('partialSync');
    return this.syncResult;
  }
  showConnectionErrorMessage(): void {
    this.calls.push('connection error dialog');
  }
  async keepStorage(): Promise<void> {
    this.calls.push('keepStorage');
  }
}

describe('StartupRouter', () => {
  let session: SessionStore;
  let sync: FakeSync;
  let shown: string[];
  let dialogs: string[][];
  let statics: StaticFunctions;
  let log: RecordingEventLog;
  let router: StartupRouter;

  // Replaces the session, the fakes and the router, so a test changes fields of sync only after
  // calling it.
  async function start(entries: Record<string, string>) {
    session = await SessionStore.load(new MemoryKeyValueStore(entries), new MemoryKeyValueStore());
    sync = new FakeSync();
    shown = [];
    dialogs = [];
    statics = new StaticFunctions(3);
    log = new RecordingEventLog();
    const screens: StartupScreens = {
      showLogin: async () => void shown.push('login'),
      showLanding: async () => void shown.push('landing'),
    };
    // The translator wraps each key in «», so a dialog text shows both which key was used and that
    // it went through translation.
    router = new StartupRouter(
      config,
      session,
      sync,
      screens,
      { showMessage: (...texts) => dialogs.push(texts) },
      { translate: (key) => `«${key}»` },
      statics,
      log,
    );
    // Without this a logout would change nothing here, since router.logout() merely broadcasts and
    // the registered handler does the work.
    router.registerLogoutHandlerOnce();
  }

  // Has no APP_VERSION, so a full synchronisation is due unless a case adds the current version.
  // LANG is there to show what survives a logout.
  const user = { userId: '7', LANG: 'tr' };

  // The columns after the name are the session entries, reachability, outcome, database calls,
  // screens and the version stored afterwards. For example, a stored 107.7 differs from the
  // configured 107.8, so a reachable server gives probe, fullSync, keepStorage and a stored 107.8.
  it.each([
    ['no stored user', { LANG: 'en' }, true, 'login', [], ['login'], null],
    [
      'stored user, same version, server reachable',
      { ...user, APP_VERSION: '107.8' },
      true,
      'landing',
      ['probe', 'partialSync', 'keepStorage'],
      ['landing'],
      '107.8',
    ],
    [
      'stored user, same version, server unreachable',
      { ...user, APP_VERSION: '107.8' },
      false,
      'landing',
      ['probe', 'keepStorage'],
      ['landing'],
      '107.8',
    ],
    [
      'stored user, other version, server reachable',
      { ...user, APP_VERSION: '107.7' },
      true,
      'landing',
      ['probe', 'fullSync', 'keepStorage'],
      ['landing'],
      '107.8',
    ],
    [
      'stored user, empty version, server reachable',
      { ...user, APP_VERSION: '' },
      true,
      'landing',
      ['probe', 'fullSync', 'keepStorage'],
      ['landing'],
      '107.8',
    ],
    [
      'stored user, no version, server unreachable',
      user,
      false,
      'offline',
      ['probe', 'connection error dialog'],
      [],
      null,
    ],
    ['empty userId counts as no user', { userId: '', APP_VERSION: '107.8' }, true, 'login', [], ['login'], '107.8'],
  ])('%s', async (_case, entries, reachable, outcome, syncCalls, screens, appVersion) => {
    await start(entries);
    sync.reachable = reachable;
    await expect(router.route()).resolves.toBe(outcome);
    expect(sync.calls).toEqual(syncCalls);
    expect(shown).toEqual(screens);
    // An empty version and a missing one both compare as null here.
    expect(session.get(Constants.APP_VERSION) || null).toBe(appVersion);
    expect(log.texts('DEBUG')[0]).toBe('on init calling');
  });

  // The router tells the two failures apart by statusText alone. A plain Error has none and counts
  // as a server failure; the numeric status is not read.
  it.each([
    ['a server failure', new Error('sync broke'), 'sync-failed', 'server error dialog'],
    ['no answer at all', { status: 0, statusText: 'Unknown Error' }, 'offline', 'connection error dialog'],
  ])(
    'a start-up synchronisation failing with %s keeps the start screen and tells it',
    async (_c, error, outcome, dialog) => {
      await start({ ...user, APP_VERSION: '1.0' });
      // The probe still succeeds, so the failure comes from the synchronisation itself. A failing
      // probe would merely count as an unreachable server.
      sync.syncResult = Promise.reject(error);
      await expect(router.route()).resolves.toBe(outcome);
      // The two dialogs take different routes: the server error goes through the message dialogs,
      // the connection error through the database service. As the last call there, it also shows
      // that keepStorage did not follow.
      const told = dialogs.length > 0 ? 'server error dialog' : sync.calls.at(-1);
      expect(told).toBe(dialog);
      if (dialogs.length > 0) expect(dialogs).toEqual([['«server.error»', '«server.error.msg»', '«ok»']]);
      expect(shown).toEqual([]);
      expect(session.get(Constants.APP_VERSION)).toBe('1.0');
      expect(log.texts('ERROR')).toHaveLength(1);
    },
  );

  it.each([
    ['Force Logout', true],
    ['Un authenticated', true],
    ['Logout', false],
  ])('after a logout for "%s" the login screen is told whether the server ended the session', async (reason, told) => {
    await start(user);
    statics.logoutListener(reason);
    expect(router.takeSessionEndedByServer()).toBe(told);
    // Told once: the next login screen has no reason to say so again.
    expect(router.takeSessionEndedByServer()).toBe(false);
  });

  // Both ways end in the same handler: the link broadcasts through statics, the forced logout
  // calls the broadcast directly.
  it.each([
    ['the problem link', () => router.logout()],
    ['a forced logout from the synchronisation', () => statics.logoutListener('Force Logout')],
  ])('a logout during the start-up synchronisation wins (%s)', async (_case, logOut) => {
    await start({ ...user, APP_VERSION: '', email: 'a@b.example', password: 'key', loginToken: 'tok' });
    const held = deferred<void>();
    sync.syncResult = held.promise;
    const routing = router.route();
    // The run has to be waiting inside fullSync before the logout. An earlier logout would be
    // caught by the check after the probe, which the next test covers.
    await vi.waitFor(() => expect(sync.calls).toContain('fullSync'));

    logOut();
    expect(shown).toEqual(['login']);
    held.resolve();

    await expect(routing).resolves.toBe('logged-out');
    expect(shown).toEqual(['login']);
    // Had the finished run still written its version, the cleared session would look up to date
    // and the next login would synchronise only partially.
    expect(session.get(Constants.APP_VERSION)).toBeNull();
    expect(session.get(Constants.LANG)).toBe('tr');
  });

  it('a logout while the probe runs stops the routing before any synchronisation', async () => {
    await start({ ...user, APP_VERSION: '107.8' });
    const probe = deferred<boolean>();
    // The replacement does not record itself, so the empty call list below means that nothing
    // followed the probe.
    sync.doesConnectionExist = () => probe.promise;
    const routing = router.route();
    // route() runs synchronously up to the probe's await, so it has already noted a logout count
    // of 0; this logout raises it to 1 and the run sees the difference.
    router.logout();
    probe.resolve(true);
    await expect(routing).resolves.toBe('logged-out');
    expect(sync.calls).toEqual([]);
    expect(shown).toEqual(['login']);
  });

  it('keeps one logout handler however often start screens load; it clears the session and keeps LANG', async () => {
    await start({ ...user, APP_VERSION: '107.8', email: 'a@b.example', userName: 'Ada', LOG: 'x' });
    // start() has registered the handler once already, so these are three further attempts. A
    // second handler would show the login screen twice below.
    for (let i = 0; i < 3; i++) {
      router.registerLogoutHandlerOnce();
      await router.route();
    }
    // Drops the landing entries of the three runs, leaving only what the logout shows.
    shown = [];
    statics.logoutListener('Un authenticated');
    expect(shown).toEqual(['login']);
    for (const name of [
      Constants.USER_ID,
      Constants.APP_VERSION,
      Constants.EMAIL,
      Constants.USER_NAME,
      Constants.LOG,
    ]) {
      expect(session.get(name)).toBeNull();
    }
    expect(session.get(Constants.LANG)).toBe('tr');
  });
});
