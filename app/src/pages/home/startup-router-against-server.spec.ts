/*
 * Runs the router against the app's real services and a real server behind a switchable proxy, and
 * breaks just the synchronisation request. Each case fills the tables with a successful full
 * synchronisation, installs the failing rule, routes once, lifts the rule and routes again. The
 * server rig is shared by the cases, so the proxy rule is reset after each of them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { codec, startApp, startServerRig, type App, type ServerRig } from '../../../test/app-against-server';
import { drop, type ProxyRule } from '../../../test/switchable-proxy';
import { createConfig } from '../../app/services/config/config';
import { Constants } from '../../app/services/config/constants';
import { StartupRouter } from './startup-router';

const SYNC = '/syncdown/v6.1';

/** The routing of one start screen, over the app's real services. */
function router(rig: ServerRig, app: App, shown: string[]) {
  return new StartupRouter(
    createConfig({ serverOrigin: rig.proxy.origin }, ''),
    app.session,
    app.db,
    { showLogin: async () => void shown.push('login'), showLanding: async () => void shown.push('landing') },
    app.messages,
    app.translation,
    app.statics,
    app.logging,
  );
}

describe('a start-up full synchronisation that fails at the request, against the real server', () => {
  let rig: ServerRig;
  beforeAll(async () => (rig = await startServerRig()));
  afterAll(() => rig.close());
  afterEach(() => void (rig.proxy.rule = () => undefined));

  // Limits a rule to the synchronisation path; other paths get undefined, the same value the reset
  // rule returns, so they behave as if no rule were set.
  const syncOnly =
    (rule: ProxyRule): ProxyRule =>
    (request, index) =>
      request.path === SYNC ? rule(request, index) : undefined;

  it.each<[string, ProxyRule, string, string]>([
    ['no answer', syncOnly(() => drop), 'offline', 'Internet'],
    [
      'a server error',
      syncOnly(() => ({ kind: 'answer', status: 502, body: 'Bad Gateway' })),
      'sync-failed',
      'Server Error',
    ],
  ])(
    '%s: its dialog, the tables as they were, and the next start synchronises fully again',
    async (_c, rule, outcome, title) => {
      // An app updated since its last synchronisation, with a saved report waiting.
      const app = await startApp(rig, { preferences: { APP_VERSION: '107.7' } });
      // Called on the database, not through the router, which is what writes APP_VERSION: the
      // tables are full, yet the stored 107.7 still makes a full synchronisation due.
      await app.db.fullSync();
      await app.db.query('INSERT INTO new_issues (issue) VALUES (?)', ['kept report']);
      const before = await Promise.all(['customers', 'landingItems', 'new_issues'].map((t) => app.rows(t)));
      const shown: string[] = [];
      rig.proxy.rule = rule;

      await expect(router(rig, app, shown).route()).resolves.toBe(outcome);
      expect(app.alerts().map(([heading]) => heading)).toEqual([title]);
      expect(shown).toEqual([]);
      expect(await Promise.all(['customers', 'landingItems', 'new_issues'].map((t) => app.rows(t)))).toEqual(before);
      // The old version has to survive the failure, because the mismatch is what makes the next
      // start choose a full synchronisation again.
      expect(app.session.get(Constants.APP_VERSION)).toBe('107.7');

      rig.proxy.rule = () => undefined;
      const types = () =>
        rig.proxy.to(SYNC).map((r) => (codec.handleResponse(r.body) as { SyncType: string }).SyncType);
      // Counted before the second start, so the slice below holds only the requests that start
      // makes.
      const asked = types().length;
      await expect(router(rig, app, shown).route()).resolves.toBe('landing');
      expect(types().slice(asked)).toEqual(['F']);
      expect(shown).toEqual(['landing']);
    },
  );
});
