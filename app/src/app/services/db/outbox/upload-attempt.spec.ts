// What one upload attempt does beyond the three steps: a step that fails in
// passing is tried again within the attempt (what was accepted is not sent
// again), a reporting attempt shows where it is and may go to the
// background, waiting reports leave in rounds that show nothing, and
// confirmed reports enter the user's short history.
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { photoText } from '../../../../../../server/test/harness';
import { startApp, startServerRig, type App, type ServerRig } from '../../../../../test/app-against-server';
import { drop, type ProxyAction, type SeenRequest } from '../../../../../test/switchable-proxy';
import type { PhotoItem } from './outbox-rows';
import { SentHistory } from './sent-history';

/**
 * Dropping requests to this path makes a save end without a confirmation, so the report stays
 * waiting.
 */
const PROBE = '/vantrel/login.xhtml';
const SUCCESS = ['Submit', 'Thank you, your issue has been submitted successfully and sent to the responsible team'];
const twoPhotos: PhotoItem[] = [1, 2].map((n) => ({ src: photoText(n), type: 'photos' }));

const newIssue = (text = 'Loose cable at the till') => ({
  issueTypeStr: 'qualityReport',
  issue: text,
  uuid: randomUUID(),
});
const isPhoto = (r: SeenRequest) => r.path.startsWith('/syncupnew/photo/');

describe('upload attempts against the real server', () => {
  let rig: ServerRig;
  beforeAll(async () => (rig = await startServerRig()));
  afterAll(() => rig.close());
  // The rig is started once for the whole suite, so a rule or request count left behind would leak
  // into the next test.
  afterEach(() => {
    rig.proxy.rule = () => undefined;
    // Setting the length to 0 empties the `seen` array in place, and the chained assignment resets
    // the `settled` count with it.
    rig.proxy.seen.length = rig.proxy.settled = 0;
  });

  // The requests of the first synchronisation are wiped from the proxy's record, so a test counts
  // only what it causes itself. That is why `settled` runs before the reset: a late request would
  // otherwise still be counted.
  async function syncedApp(options: Parameters<typeof startApp>[1] = {}): Promise<App> {
    const app = await startApp(rig, options);
    await app.db.fullSync();
    await settled(app);
    rig.proxy.seen.length = rig.proxy.settled = 0;
    return app;
  }

  async function settled(app: App): Promise<void> {
    await vi.waitFor(() => expect(rig.proxy.idle && app.overlayBalanced()).toBe(true));
    await app.rows('new_issues');
  }

  // Gives a falsy value when the server has no such report. Otherwise completeness is read from
  // `complete_attempt` being set.
  async function serverCopy(uuid: string) {
    const issue = await rig.server.store.issues.findByUuid(uuid);
    return issue && { complete: issue.complete_attempt !== null, photoCount: issue.photo_count };
  }

  /** Fails the n-th request that matches, once. */
  function once(matches: (r: SeenRequest) => boolean, n: number, action: ProxyAction) {
    // The count lives in the closure and grows only on matching requests, because `&&` stops
    // before `++seen` for the others. With n = 2 the first photo passes (1), the second gets the
    // action (2) and its repeat passes (3). Each test needs a fresh rule, as a used one never
    // fires again.
    let seen = 0;
    return (r: SeenRequest) => (matches(r) && ++seen === n ? action : undefined);
  }

  // Each row gives the case, the proxy's action, the expected broadcast and the photo requests
  // expected in total. Three means photo 1, the failed photo 2 and photo 2 again; a refusal ends
  // the attempt after two.
  it.each<[string, ProxyAction, string, number]>([
    ['the link drops once', drop, 'true', 3],
    ['the server is briefly unavailable', { kind: 'answer', status: 503, body: 'busy' }, 'true', 3],
    ['the server refuses it', { kind: 'answer', body: '{"success":false}' }, 'false', 2],
  ])(
    'the second photo: %s; tried again within the attempt only when that may help, the first photo never again',
    async (_case, failure, outcome, photoRequests) => {
      const app = await syncedApp();
      const issue = newIssue();
      rig.proxy.rule = once(isPhoto, 2, failure);
      await app.db.saveIssue(issue, twoPhotos);
      await vi.waitFor(() => expect(app.broadcasts).toEqual([outcome]));
      await settled(app);

      const photos = rig.proxy.seen.filter(isPhoto).map((r) => r.body);
      expect(photos).toHaveLength(photoRequests);
      // Photos are told apart by body, so this shows that the repeated request carried the second
      // photo, not the first.
      expect(photos.filter((body) => body === twoPhotos[0].src)).toHaveLength(1);
      // The report document is not sent again either when only a photo is retried.
      expect(rig.proxy.to('/syncupnew/alldata')).toHaveLength(1);
      if (outcome === 'true') expect(await serverCopy(issue.uuid)).toEqual({ complete: true, photoCount: 2 });
      expect(app.alerts()).toHaveLength(1);
    },
  );

  it('shows the step, photo n of m and the bytes sent; sent to the background it goes on and tells its outcome once', async () => {
    const app = await syncedApp();
    let release!: () => void;
    // The second photo is held at the proxy until `release` is called, which freezes the attempt
    // mid-photo so the overlay can be read and dismissed.
    const gate = new Promise<void>((resolve) => (release = resolve));
    rig.proxy.rule = once(isPhoto, 2, { kind: 'hold', until: gate });
    await app.db.saveIssue(newIssue(), twoPhotos);

    // Once the second photo has reached the proxy, the overlay's line stays on that photo until
    // the gate opens.
    await vi.waitFor(() => expect(rig.proxy.seen.filter(isPhoto)).toHaveLength(2));
    const [overlay] = app.overlays.onScreen;
    expect(overlay.line).toMatch(/^Sending photo 2 of 2: \d+ kB of \d+ kB<br><small>Tap to keep working/);
    // The background hint after `<br>` is cut off, and the check ignores order and any other lines
    // shown.
    expect(overlay.messages.map((line) => line.split('<br>')[0])).toEqual(
      expect.arrayContaining(['Sending the report: checking the connection…', 'Sending the report…']),
    );
    overlay.userDismiss();
    expect(app.overlays.onScreen).toEqual([]);
    // Nothing of the attempt brings an overlay back, yet the update waits for it.
    expect(app.messages.pendingOverlays).toBe(1);

    // Only now can the attempt finish. The outcome must arrive exactly once and as an alert, with
    // no overlay returning.
    release();
    await vi.waitFor(() => expect(app.broadcasts).toEqual(['true']));
    await settled(app);
    expect(app.alerts()).toEqual([SUCCESS]);
    expect(app.overlays.onScreen).toEqual([]);
  });

  it('a round of waiting reports shows nothing, tells each outcome and every change, and overlaps nothing with a user’s send', async () => {
    const app = await syncedApp();
    // With the probe dropped neither save gets through, which leaves two waiting reports for the
    // round.
    rig.proxy.rule = (r) => (r.path === PROBE ? drop : undefined);
    const [first, second] = [newIssue('first'), newIssue('second')];
    await app.db.saveIssue(first, twoPhotos);
    await app.db.saveIssue(second, []);
    await settled(app);
    rig.proxy.rule = () => undefined;
    // The failed saves left requests, alerts and broadcasts behind; clearing them lets the counts
    // below belong to the round and the tap alone.
    rig.proxy.seen.length = rig.proxy.settled = 0;
    app.overlays.alerts.length = app.broadcasts.length = 0;
    const overlaysBefore = app.overlays.overlays.length;
    let changes = 0;
    app.db.onChange(() => changes++);

    // Deliberately not awaited, so that the user's send falls while the round is still running.
    const round = app.db.sendWaiting();
    // The user taps "submit" on the first one meanwhile: it joins the round's attempt.
    const [row] = (await app.db.getSavedIssues())!;
    await app.db.syncUpIssue(Number(row['id']), { ...first, id: row['id'] }, true);
    expect(await round).toEqual(['confirmed', 'confirmed']);
    await settled(app);

    // Two reports, two documents and two confirmations: a send that did not join the round's
    // attempt would make it three.
    expect(rig.proxy.to('/syncupnew/alldata')).toHaveLength(2);
    expect(rig.proxy.to('/syncupnew/confirm/')).toHaveLength(2);
    // Both reports are confirmed but only one alert appears, the one for the user's own send.
    expect(app.alerts()).toEqual([SUCCESS]);
    expect(changes).toBe(2);
    expect(await app.db.hasWaiting()).toBe(false);
    // The only overlay was the task the user's tap brought up.
    expect(app.overlays.overlays.length - overlaysBefore).toBe(1);
  });

  it('keeps a history of the user’s sent reports, newest first, over logout and full synchronisation, never another user’s', async () => {
    let clock = Date.parse('2027-01-02T08:00:00Z');
    // Every reading moves the clock on by a minute, so the expected times also pin the order and
    // number of readings: 08:01 saves the older report, 08:02 confirms it, 08:03 and 08:04 do the
    // same for the newer one.
    const app = await syncedApp({ now: () => new Date((clock += 60_000)) });
    const [older, newer] = [newIssue('older'), { ...newIssue('newer'), issueTypeStr: 'safetyReport' }];
    await app.db.saveIssue(older, []);
    // The first outcome is awaited before the second save, otherwise the two reports' clock
    // readings could interleave.
    await vi.waitFor(() => expect(app.broadcasts).toEqual(['true']));
    await app.db.saveIssue(newer, [twoPhotos[0]]);
    await vi.waitFor(() => expect(app.broadcasts).toEqual(['true', 'true']));
    await settled(app);

    const expected = [
      {
        uuid: newer.uuid,
        kind: 'safetyReport',
        savedAt: '2027-01-02T08:03:00.000Z',
        confirmedAt: '2027-01-02T08:04:00.000Z',
      },
      {
        uuid: older.uuid,
        kind: 'qualityReport',
        savedAt: '2027-01-02T08:01:00.000Z',
        confirmedAt: '2027-01-02T08:02:00.000Z',
      },
    ];
    expect(await app.db.getSentReports()).toEqual(expected);
    const [row] = await app.rows('sent_reports');
    // The exact column list guards the rule that neither a report's values nor its photos enter
    // the history.
    expect(Object.keys(row).sort()).toEqual(['confirmed_at', 'id', 'kind', 'saved_at', 'user_id', 'uuid']);

    await app.db.fullSync();
    await settled(app);
    // Without a user the list is empty, yet the rows survive: they are back once the same `userId`
    // is set again.
    app.session.clear();
    expect(await app.db.getSentReports()).toEqual([]);
    app.session.set('userId', String(rig.server.otherUserId));
    expect(await app.db.getSentReports()).toEqual([]);
    app.session.set('userId', String(rig.server.userId));
    expect(await app.db.getSentReports()).toEqual(expected);
  });

  it('keeps the newest 100 confirmed reports per user; another user’s and those still waiting are not counted', async () => {
    const app = await startApp(rig);
    let tick = Date.parse('2027-01-01T00:00:00Z');
    // No limit is passed, so the default of 100 applies.
    const history = new SentHistory(app.db, () => new Date((tick += 1000)));
    // `uuid` is unique across the whole table, not per user. Without the owner in it, a
    // confirmation for `me` would only hit the row of `other` and add none.
    const report = (owner: string, n: number) => ({ owner, uuid: `${owner}-${n}`, kind: 'safetyReport' });
    for (let n = 1; n <= 3; n++) await history.recordConfirmed(report('other', n));
    await history.recordSaved(report('me', 0));
    // Each confirmation also prunes, so the 101st to 103rd push out me-1 to me-3, leaving me-4 to
    // me-103.
    for (let n = 1; n <= 103; n++) await history.recordConfirmed(report('me', n));

    const mine = await history.list('me');
    expect(mine).toHaveLength(100);
    expect([mine[0].uuid, mine.at(-1)!.uuid]).toEqual(['me-103', 'me-4']);
    expect(await history.list('other')).toHaveLength(3);
    // Read directly from the table because `list` leaves out unconfirmed rows. me-0 has the lowest
    // id of its user, yet it stays because waiting rows have a limit of their own.
    const waiting = await app.db.query('SELECT uuid FROM sent_reports WHERE confirmed_at IS NULL');
    expect(waiting.rows).toEqual([{ uuid: 'me-0' }]);
  });
});
