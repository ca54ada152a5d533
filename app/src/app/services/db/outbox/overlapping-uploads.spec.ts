// Upload attempts of one saved issue that overlap: within one app (the batch
// after each synchronisation, a forced synchronisation, "submit" on the saved
// issues screen) and between two apps over one database, which stands for an
// older app version or any client that overlaps its own attempts. Whatever the
// interleaving, the server ends with one complete issue holding exactly its
// photos, and the device's rows go once it was confirmed.
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { engines, photoText } from '../../../../../../server/test/harness';
import { startApp, startServerRig, type App, type ServerRig } from '../../../../../test/app-against-server';
import type { ProxyAction, SeenRequest } from '../../../../../test/switchable-proxy';
import type { PhotoItem } from './outbox-rows';

/**
 * Dropping requests to this path is how a test makes the server look unreachable to the app.
 */
const PROBE = '/vantrel/login.xhtml';
/**
 * Title and text of one dialog, in the shape `app.alerts()` lists them.
 */
const SUCCESS = ['Submit', 'Thank you, your issue has been submitted successfully and sent to the responsible team'];

const threePhotos: PhotoItem[] = [1, 2, 3].map((n) => ({ src: photoText(n), type: 'photos' }));

/**
 * A gate for held requests. Once released it stays open, so later requests that a rule holds on
 * the same gate pass straight through.
 */
function deferred() {
  let release!: () => void;
  const until = new Promise<void>((resolve) => (release = resolve));
  return { until, release };
}

// One server rig serves all the tests of an engine, so the proxy's rule and its record of requests
// must be reset after each test or they would leak into the next.
describe.each(engines())('overlapping upload attempts of one issue, server on %s', (engine) => {
  let rig: ServerRig;
  beforeAll(async () => (rig = await startServerRig(undefined, engine)));
  afterAll(() => rig.close());
  afterEach(() => {
    rig.proxy.rule = () => undefined;
    rig.proxy.seen.length = rig.proxy.settled = 0;
  });

  // Synchronises first and then clears the proxy's record, so the request counts in a test cover
  // only what the test itself causes. A given directory opens the app over that existing database.
  async function syncedApp(directory?: string): Promise<App> {
    const app = await startApp(rig, directory ? { directory } : {});
    await app.db.fullSync();
    await settled(app);
    rig.proxy.seen.length = rig.proxy.settled = 0;
    return app;
  }

  // Waits until the proxy is idle and every given app has closed the overlays it opened. Checking
  // only one of them could let a test look at the rows or alerts while an attempt is still
  // finishing.
  async function settled(...apps: App[]): Promise<void> {
    await vi.waitFor(() => expect(rig.proxy.idle && apps.every((app) => app.overlayBalanced())).toBe(true));
    for (const app of apps) await app.rows('new_issues');
  }

  /** An issue stored while the server cannot be reached, so nothing of it has been sent yet. */
  async function savedOffline(app: App, photos = threePhotos) {
    // A fresh uuid for each call keeps the server copies of different tests apart, as they share
    // one store.
    const issue = { issueTypeStr: 'safetyReport', issue: 'Spill near the loading bay', uuid: randomUUID() };
    rig.proxy.rule = (r) => (r.path === PROBE ? { kind: 'drop' } : undefined);
    await app.db.saveIssue(issue, photos);
    // The probe must stay blocked until the app has settled. Lifting the rule earlier could let
    // the attempt that follows the save reach the server, and the issue would no longer be unsent.
    await settled(app);
    rig.proxy.rule = () => undefined;
    rig.proxy.seen.length = rig.proxy.settled = 0;
    app.overlays.alerts.length = app.broadcasts.length = 0;
    // Expects this issue to be the only one saved in the app, since it takes the first row.
    const [row] = (await app.db.getSavedIssues())!;
    const stored = app.db.parseJson<Record<string, unknown>>(String(row['issue']));
    // `fromSavedScreen` is the stored document plus its row id, the form in which the tests hand
    // it to `syncUpIssue`.
    return { issue, id: Number(row['id']), fromSavedScreen: { ...stored, id: row['id'] } };
  }

  // Reads the server's store directly, so looking at the copy adds nothing to the proxy's record.
  // `photoCount` is the number noted on the issue and `storedPhotos` the number actually kept;
  // comparing both reveals leftovers, such as six stored photos after two attempts with three
  // each. The issue must exist, or the read of its photos fails.
  async function serverCopy(uuid: string) {
    const store = rig.server.store.issues;
    const issue = (await store.findByUuid(uuid))!;
    const photos = await store.photosOf(issue);
    const contents = await Promise.all(photos.map((p) => store.photoContent(issue.id, p.id)));
    return {
      complete: issue.complete_attempt !== null,
      photoCount: issue.photo_count,
      storedPhotos: await store.storedPhotoCount(issue.id),
      photos: contents.map((c) => 'data:image/jpeg;base64,' + c!.toString('base64')),
    };
  }

  // The photos are compared in order, so a swapped pair fails just as a missing or doubled one
  // does.
  const completeWith = (photos: readonly PhotoItem[]) => ({
    complete: true,
    photoCount: photos.length,
    storedPhotos: photos.length,
    photos: photos.map((p) => p.src),
  });

  const isPhoto = (r: SeenRequest) => r.path.startsWith('/syncupnew/photo/');
  const isConfirm = (r: SeenRequest) => r.path.startsWith('/syncupnew/confirm/');
  // Counts since the record was last cleared. One attempt sends one document, so this tells how
  // many attempts reached the server.
  const documentsSent = () => rig.proxy.to('/syncupnew/alldata').length;

  async function outboxOf(app: App) {
    return { issues: await app.rows('new_issues'), photos: await app.rows('new_issue_photos') };
  }

  describe('within one app, one attempt at a time', () => {
    it('a forced synchronisation tapped twice while the attempt is under way sends the issue once', async () => {
      const app = await syncedApp();
      const { issue } = await savedOffline(app);
      const gate = deferred();
      let held = false;
      // The comma expression marks the gate as used and holds the request in one step: the first
      // photo waits, while the second and third find `held` true and pass.
      rig.proxy.rule = (r) => (isPhoto(r) && !held ? ((held = true), { kind: 'hold', until: gate.until }) : undefined);

      await app.db.partialSync();
      await vi.waitFor(() => expect(held).toBe(true));
      // Both calls have to resolve while the first photo is still held, because the gate opens
      // only after them. A forced synchronisation therefore doesn't wait for the upload.
      await app.db.partialSync();
      await app.db.partialSync();
      gate.release();
      await vi.waitFor(async () => expect((await outboxOf(app)).issues).toEqual([]));
      await settled(app);

      expect(documentsSent()).toBe(1);
      expect(rig.proxy.seen.filter(isConfirm)).toHaveLength(1);
      expect(await serverCopy(issue.uuid)).toEqual(completeWith(threePhotos));
      expect(await outboxOf(app)).toEqual({ issues: [], photos: [] });
      expect([app.alerts(), app.broadcasts]).toEqual([[], []]);
    });

    it('"submit" on the saved issues screen during the batch waits for it and tells its outcome', async () => {
      const app = await syncedApp();
      const { issue, id, fromSavedScreen } = await savedOffline(app);
      const gate = deferred();
      // Holding the confirmation stops the batch at its last step, with the document and photos
      // already sent.
      rig.proxy.rule = (r) => (isConfirm(r) ? { kind: 'hold', until: gate.until } : undefined);

      app.db.syncUp();
      await vi.waitFor(() => expect(rig.proxy.seen.some(isConfirm)).toBe(true));
      await app.db.syncUpIssue(id, fromSavedScreen, true);
      // The pending overlay shows that the submit is still waiting, and the empty alert list that
      // it hasn't announced an outcome too early.
      expect(app.messages.pendingOverlays).toBeGreaterThan(0);
      expect(app.alerts()).toEqual([]);
      gate.release();
      await vi.waitFor(() => expect(app.broadcasts).toEqual(['true']));
      await settled(app);

      expect(app.alerts()).toEqual([SUCCESS]);
      expect(documentsSent()).toBe(1);
      expect(await serverCopy(issue.uuid)).toEqual(completeWith(threePhotos));
    });

    it('a batch that listed the issue before it was confirmed sends nothing for it afterwards', async () => {
      const app = await syncedApp();
      const { issue, id, fromSavedScreen } = await savedOffline(app);
      // Read before the upload, so it still lists the issue after its rows are gone.
      const staleList = (await app.db.getSavedIssues())!;

      await app.db.syncUpIssue(id, fromSavedScreen, true);
      await vi.waitFor(() => expect(app.broadcasts).toEqual(['true']));
      await settled(app);
      // Cleared so that the check below catches any request at all, even a repeated document or a
      // probe.
      rig.proxy.seen.length = rig.proxy.settled = 0;

      await app.db.syncUpIssues(staleList);
      // The saved issues screen may also still show it.
      await app.db.syncUpIssue(id, fromSavedScreen, true);
      await settled(app);
      expect(rig.proxy.seen).toEqual([]);
      // One dialog comes from the first submit and one from the late submit of the issue that is
      // already gone, which still reports success. The batch adds none.
      expect(app.alerts()).toEqual([SUCCESS, SUCCESS]);
      expect(await serverCopy(issue.uuid)).toEqual(completeWith(threePhotos));
    });

    it('an issue deleted by the user during its attempt is not confirmed', async () => {
      const app = await syncedApp();
      const { issue, id } = await savedOffline(app);
      const gate = deferred();
      rig.proxy.rule = (r) => (isPhoto(r) ? { kind: 'hold', until: gate.until } : undefined);

      app.db.syncUp();
      await vi.waitFor(() => expect(rig.proxy.seen.some(isPhoto)).toBe(true));
      // The document has already arrived and a photo is under way, so the deletion falls in the
      // middle of the attempt. The attempt has to notice it before confirming.
      await app.db.deleteIssue([id]);
      gate.release();
      await settled(app);

      expect(rig.proxy.seen.filter(isConfirm)).toEqual([]);
      // The server keeps the unconfirmed copy, but it is never marked complete and its photo count
      // stays unset.
      expect(await serverCopy(issue.uuid)).toMatchObject({ complete: false, photoCount: null });
    });

    it('a confirmation whose answer was lost is finished by the next attempt without changing the server copy', async () => {
      const app = await syncedApp();
      const { issue, id, fromSavedScreen } = await savedOffline(app);
      // The confirmation takes effect on the server while the app sees a failure, so the two sides
      // disagree until the next attempt.
      rig.proxy.rule = (r) => (isConfirm(r) ? { kind: 'lose-answer' } : undefined);
      await app.db.syncUpIssue(id, fromSavedScreen, true);
      await vi.waitFor(() => expect(app.broadcasts).toEqual(['false']));
      await settled(app);
      expect(await serverCopy(issue.uuid)).toEqual(completeWith(threePhotos));
      // The rows must outlive an attempt without a confirmed answer, as the retry below sends from
      // them.
      expect((await outboxOf(app)).photos).toHaveLength(3);

      rig.proxy.rule = () => undefined;
      await app.db.syncUpIssue(id, fromSavedScreen, true);
      await vi.waitFor(() => expect(app.broadcasts).toEqual(['false', 'true']));
      await settled(app);
      expect(await serverCopy(issue.uuid)).toEqual(completeWith(threePhotos));
      expect(await outboxOf(app)).toEqual({ issues: [], photos: [] });
    });

    const isDocument = (r: SeenRequest) => r.path === '/syncupnew/alldata';
    it.each([
      ['a photo refused as too large', isPhoto, 413, 'larger than the server accepts'],
      ["a photo past the account's daily allowance", isPhoto, 429, 'as many photos and reports today'],
      ["a document past the account's daily allowance", isDocument, 429, 'as many photos and reports today'],
    ])('%s is named in the failure dialog', async (_, refused, status, text) => {
      const app = await syncedApp();
      const { id, fromSavedScreen } = await savedOffline(app);
      // The proxy gives the refusal itself, so no photo of real excess size and no used-up
      // allowance is needed.
      rig.proxy.rule = (r): ProxyAction | undefined =>
        refused(r) ? { kind: 'answer', status, body: '{"success":false}' } : undefined;
      await app.db.syncUpIssue(id, fromSavedScreen, true);
      await vi.waitFor(() => expect(app.broadcasts).toEqual(['false']));
      await settled(app);
      expect(app.alerts()).toEqual([['Submit', expect.stringContaining(text)]]);
      // A refusal keeps the photos on the device, so the issue can still be submitted later.
      expect((await outboxOf(app)).photos).toHaveLength(3);
    });
  });

  describe('two apps over one database', () => {
    /** The same saved issue, seen by two apps that each run their own attempts. */
    async function twoApps() {
      // The second app opens the first one's directory after the issue was saved, so both see the
      // same row. The rule of one attempt at a time works within an app and doesn't join their
      // attempts.
      const first = await syncedApp();
      const saved = await savedOffline(first);
      const second = await startApp(rig, { directory: first.directory });
      return { first, second, ...saved };
    }

    it('the second document arrives between the first attempt’s photos', async () => {
      const { first, second, issue, id, fromSavedScreen } = await twoApps();
      const gate = deferred();
      let photosSeen = 0;
      // The first attempt's second photo waits until the second attempt is through.
      rig.proxy.rule = (r) => (isPhoto(r) && ++photosSeen === 2 ? { kind: 'hold', until: gate.until } : undefined);

      await first.db.syncUpIssue(id, fromSavedScreen, true);
      await vi.waitFor(() => expect(photosSeen).toBe(2));
      await second.db.syncUpIssue(id, fromSavedScreen, true);
      // The second attempt is confirmed while the first still has a photo in flight. That photo
      // reaches the server after completion and must not change the finished copy.
      await vi.waitFor(() => expect(second.broadcasts).toEqual(['true']));
      gate.release();
      await settled(first, second);

      expect(await serverCopy(issue.uuid)).toEqual(completeWith(threePhotos));
      expect(await outboxOf(first)).toEqual({ issues: [], photos: [] });
    });

    it('two confirmations at once', async () => {
      const { first, second, issue, id, fromSavedScreen } = await twoApps();
      const gate = deferred();
      // Both confirmations wait on the same gate, so releasing it lets them go on together.
      rig.proxy.rule = (r) => (isConfirm(r) ? { kind: 'hold', until: gate.until } : undefined);

      await first.db.syncUpIssue(id, fromSavedScreen, true);
      await vi.waitFor(() => expect(rig.proxy.seen.filter(isConfirm)).toHaveLength(1));
      await second.db.syncUpIssue(id, fromSavedScreen, true);
      await vi.waitFor(() => expect(rig.proxy.seen.filter(isConfirm)).toHaveLength(2));
      gate.release();
      // Waits for one outcome from each app without fixing which value it is; what has to hold is
      // the server copy and the empty outbox.
      await vi.waitFor(() => expect([...first.broadcasts, ...second.broadcasts]).toHaveLength(2));
      await settled(first, second);

      expect(await serverCopy(issue.uuid)).toEqual(completeWith(threePhotos));
      expect(await outboxOf(first)).toEqual({ issues: [], photos: [] });
    });

    it('the second document arrives after the first confirmation', async () => {
      const { first, second, issue, id, fromSavedScreen } = await twoApps();
      const gate = deferred();
      let documents = 0;
      // The second app's document reaches the server only once the first app's attempt is confirmed.
      rig.proxy.rule = (r) =>
        r.path === '/syncupnew/alldata' && ++documents === 2 ? { kind: 'hold', until: gate.until } : undefined;
      // This promise resolves without waiting for the confirmation. The wait for the first app's
      // broadcast further down is what makes sure of it before the gate opens.
      const confirmedFirst = first.db.syncUpIssue(id, fromSavedScreen, true);
      await confirmedFirst;
      await second.db.syncUpIssue(id, fromSavedScreen, true);
      await vi.waitFor(() => expect(first.broadcasts).toEqual(['true']));
      gate.release();
      await settled(first, second);

      expect(await serverCopy(issue.uuid)).toEqual(completeWith(threePhotos));
      // Each app tries to finish the same rows, and the shared outbox must end up empty whichever
      // of them removed them.
      expect(await outboxOf(first)).toEqual({ issues: [], photos: [] });
    });
  });
});
