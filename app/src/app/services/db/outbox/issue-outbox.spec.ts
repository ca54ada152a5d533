/*
 * Drives the app's issue outbox end to end against a running server, with a proxy in between whose
 * `rule` can drop a request or answer it in the server's place. One rig serves the whole suite, so
 * the rule and the recorded requests are reset after each test, and a fresh `uuid` per issue keeps
 * the server's copies apart. A test sets its rule before saving, because saving starts an upload
 * by itself. It then waits for a broadcast, a request or the server's copy, lets the app settle,
 * and compares dialogs, requests, outbox rows and the server's copy.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { photoText } from '../../../../../../server/test/harness';
import { codec, startApp, startServerRig, type App, type ServerRig } from '../../../../../test/app-against-server';
import { drop, type ProxyAction, type SeenRequest } from '../../../../../test/switchable-proxy';
import { NodeSqlDriver } from '../../../platform/sql/node-sql-driver';
import { IssueNotSavedError } from './issue-outbox';
import type { PhotoItem } from './outbox-rows';

/**
 * An attempt asks for this page before it sends anything. Dropping it therefore ends the attempt
 * as offline with the issue still stored, which many tests use to get a saved but unsent issue.
 */
const PROBE = '/vantrel/login.xhtml';
const SUCCESS = ['Submit', 'Thank you, your issue has been submitted successfully and sent to the responsible team'];
/**
 * The plain failure text. A photo that is too large or a used-up quota would append a further
 * line, so an exact match also shows that no such cause was reported.
 */
const FAILURE = [
  'Submit',
  'Whoops, looks like something went wrong while submitting the issue to the server. Your issue is saved on this device and will be sent by itself once the server can be reached. You can also send it from the menu at the top right -> Saved Issues',
];
/**
 * Shown when a reporting attempt that was not started on the page finds no connection. The same
 * finding right after a save gives the `FAILURE` dialog instead.
 */
const CONNECTION = ['Internet', 'No internet connection currently available, Please try again later'];

function newIssue(text = 'Broken ladder in aisle 4') {
  return { issueTypeStr: 'safetyReport', issue: text, photos: null, uuid: randomUUID() };
}
const twoPhotos: PhotoItem[] = [
  { src: photoText(1), type: 'photos' },
  { src: photoText(2), type: 'photos' },
];

describe('the issue outbox against the real server', () => {
  let rig: ServerRig;
  beforeAll(async () => (rig = await startServerRig()));
  afterAll(() => rig.close());
  afterEach(() => {
    rig.proxy.rule = () => undefined;
    // Setting `length` to 0 empties the same array in place, so references to it stay valid.
    rig.proxy.seen.length = rig.proxy.settled = 0;
  });

  /** A synchronised app whose server calls are counted from here on. */
  async function syncedApp(options: Parameters<typeof startApp>[1] = {}): Promise<App> {
    const app = await startApp(rig, options);
    // The synchronisation makes server calls of its own. They have to finish before the counters
    // are cleared below, or they would show up among a test's uploads.
    await app.db.fullSync();
    await settled(app);
    rig.proxy.seen.length = rig.proxy.settled = 0;
    return app;
  }

  /** Every request answered, every overlay taken away exactly once, and the database's queue drained. */
  async function settled(app: App): Promise<void> {
    await vi.waitFor(() => expect(rig.proxy.idle && app.overlayBalanced()).toBe(true));
    // A confirmed attempt announces its outcome without waiting for its rows to be deleted. This
    // read queues behind that delete, so later assertions see the final tables.
    await app.rows('new_issues');
  }

  /** Paths of the upload requests, the probe left out. */
  const uploadPaths = () => rig.proxy.seen.filter((r) => r.path !== PROBE).map((r) => r.path);
  const sentDocuments = () =>
    rig.proxy.to('/syncupnew/alldata').map((r) => codec.handleResponse(r.body) as Record<string, unknown>);
  // Encodes the record with the login's key, as the app expects of a signed answer, so that a
  // refusal is read from `success: false`. Photo answers are plain JSON and do not need this.
  const signed = (record: unknown): ProxyAction => ({
    kind: 'answer',
    body: codec.encodeResponse(record, rig.login.key),
  });

  // Reads both tables directly, whoever owns the rows, whereas `getSavedIssues` filters by the
  // logged-in user.
  async function outbox(app: App) {
    return { issues: await app.rows('new_issues'), photos: await app.rows('new_issue_photos') };
  }

  async function serverCopy(uuid: string) {
    const issue = await rig.server.store.issues.findByUuid(uuid);
    // The document has not reached the server, which is a different state from an issue that is
    // present but not complete.
    if (!issue) return undefined;
    return {
      document: JSON.parse(issue.document) as Record<string, unknown>,
      complete: issue.complete_attempt !== null,
      photoCount: issue.photo_count,
      storedPhotos: await rig.server.store.issues.storedPhotoCount(issue.id),
    };
  }

  it('stores an issue, then sends the document, each photo and the confirmation; a confirmed issue leaves the outbox', async () => {
    const app = await syncedApp();
    const issue = newIssue('Ladder "A" — ölçü');
    await app.db.saveIssue(issue, twoPhotos);
    // `saveIssue` resolves once the rows are stored, while the upload is still running. The
    // broadcast comes at the end of the attempt.
    await vi.waitFor(() => expect(app.broadcasts).toEqual(['true']));
    await settled(app);

    expect(app.alerts()).toEqual([SUCCESS]);
    // Both photos have the same type and so the same path; their order shows only in the bodies
    // compared below. The `attempt=1` is the number from the server's answer to the document.
    expect(uploadPaths()).toEqual([
      '/syncupnew/alldata',
      `/syncupnew/photo/${issue.uuid}/photos?attempt=1`,
      `/syncupnew/photo/${issue.uuid}/photos?attempt=1`,
      `/syncupnew/confirm/${issue.uuid}/2?attempt=1`,
    ]);
    expect(rig.proxy.to('/syncupnew/photo/').map((r) => r.body)).toEqual(twoPhotos.map((p) => p.src));
    const [sent] = sentDocuments();
    // An upload started by saving carries the new row's id in the document, although the stored
    // text does not. The silent batch sends the stored text as it is.
    expect(sent).toEqual({ ...issue, id: expect.any(Number) });
    expect(await serverCopy(issue.uuid)).toEqual({ document: sent, complete: true, photoCount: 2, storedPhotos: 2 });
    expect(await outbox(app)).toEqual({ issues: [], photos: [] });
  });

  it('confirms an issue without photos with the count 0 right after the document', async () => {
    const app = await syncedApp();
    const issue = newIssue();
    await app.db.saveIssue(issue, []);
    await vi.waitFor(() => expect(app.broadcasts).toEqual(['true']));
    // With no photos the sending loop has nothing to do and goes straight to the confirmation, so
    // the count in the path is 0.
    expect(uploadPaths()).toEqual(['/syncupnew/alldata', `/syncupnew/confirm/${issue.uuid}/0?attempt=1`]);
  });

  it('keeps the stored text without the row id, and the photos in their order, until confirmed', async () => {
    const app = await syncedApp();
    rig.proxy.rule = (r) => (r.path === PROBE ? drop : undefined);
    // The id 99 stands for one left over from an earlier row. It must be stripped before storing,
    // since the database assigns its own.
    await app.db.saveIssue({ ...newIssue(), id: 99 }, twoPhotos);
    await settled(app);
    const { issues, photos } = await outbox(app);
    expect(app.db.parseJson(String(issues[0]['issue']))).not.toHaveProperty('id');
    expect(issues[0]['user_id']).toBe(String(rig.server.userId));
    expect(photos.map(({ issue_id, photo_content, photo_type }) => [issue_id, photo_content, photo_type])).toEqual(
      twoPhotos.map((p) => [issues[0]['id'], p.src, p.type]),
    );
  });

  type Failure = (request: SeenRequest, uuid: string) => ProxyAction | undefined;
  // Zero-based place among the photo requests seen so far, found by object identity. After a
  // document and two photos, the second photo gives 1; a request that is not for a photo gives -1
  // and so matches no photo case.
  const photoIndex = (request: SeenRequest, seen: SeenRequest[]) =>
    seen.filter((r) => r.path.startsWith('/syncupnew/photo/')).indexOf(request);

  // Each case is a function of the rig because this table is built while the tests are being
  // collected, before `beforeAll` has assigned `rig`.
  it.each<[string, (rig: ServerRig, answer: typeof signed) => Failure]>([
    ['the probe finds no server', () => (r) => (r.path === PROBE ? drop : undefined)],
    [
      'the probe page is not the server’s',
      () => (r) => (r.path === PROBE ? { kind: 'answer', body: '<html>Wi-Fi login</html>' } : undefined),
    ],
    [
      'the issue is refused',
      (_rig, answer) => (r) => (r.path === '/syncupnew/alldata' ? answer({ success: false }) : undefined),
    ],
    [
      'the issue request fails',
      () => (r) => (r.path === '/syncupnew/alldata' ? { kind: 'answer', status: 500, body: 'down' } : undefined),
    ],
    [
      'the second photo is refused',
      (rig) => (r) => (photoIndex(r, rig.proxy.seen) === 1 ? { kind: 'answer', body: '{"success":false}' } : undefined),
    ],
    [
      'a photo answer is not JSON',
      () => (r) => (r.path.startsWith('/syncupnew/photo/') ? { kind: 'answer', body: 'OK' } : undefined),
    ],
    [
      'the connection drops before the confirmation',
      () => (r) => (r.path.startsWith('/syncupnew/confirm/') ? drop : undefined),
    ],
    [
      'the confirmation is refused',
      (_rig, answer) => (r) => (r.path.startsWith('/syncupnew/confirm/') ? answer({ success: false }) : undefined),
    ],
  ])(
    '%s: the issue and its photos stay, and the next attempt leaves one complete issue on the server',
    async (_case, failure) => {
      const app = await syncedApp();
      const issue = newIssue();
      const fail = failure(rig, signed);
      rig.proxy.rule = (request) => fail(request, issue.uuid);

      await app.db.saveIssue(issue, twoPhotos);
      await vi.waitFor(() => expect(app.broadcasts).toEqual(['false']));
      await settled(app);
      // The offline cases expect this dialog too, because an attempt started by saving counts as
      // started on the page and reports any failure in this way.
      expect(app.alerts()).toEqual([FAILURE]);
      const kept = await outbox(app);
      expect([kept.issues.length, kept.photos.length]).toEqual([1, 2]);

      // Sent again from the saved issues screen, over a sound connection.
      rig.proxy.rule = () => undefined;
      const [saved] = (await app.db.getSavedIssues())!;
      // Resolves once the document has been sent, not when the attempt is over, so the test goes
      // on to wait for the second broadcast.
      await app.db.syncUpIssue(
        Number(saved['id']),
        { ...app.db.parseJson<object>(String(saved['issue'])), id: saved['id'] },
        true,
      );
      await vi.waitFor(() => expect(app.broadcasts).toEqual(['false', 'true']));
      await settled(app);
      expect(app.alerts()).toEqual([FAILURE, SUCCESS]);
      // Photos accepted in the failed attempt are sent again. When the second photo was refused,
      // the first goes up twice, three uploads would reach the server in all, and still two photos
      // must be stored.
      expect(await serverCopy(issue.uuid)).toMatchObject({ complete: true, photoCount: 2, storedPhotos: 2 });
      expect(await outbox(app)).toEqual({ issues: [], photos: [] });
    },
  );

  // Here `fromPage` keeps its default of false. Offline then gives the connection dialog and no
  // broadcast, while a refusal gives the failure dialog and the broadcast `false`.
  it.each([
    ['offline', (r: SeenRequest) => (r.path === PROBE ? drop : undefined), [CONNECTION], []],
    [
      'refused',
      (r: SeenRequest) =>
        r.path === '/syncupnew/alldata' ? { kind: 'answer' as const, status: 500, body: '' } : undefined,
      [FAILURE],
      ['false'],
    ],
  ])(
    'from the saved issues screen, %s: its own dialog, and the issue stays',
    async (_case, rule, alerts, broadcasts) => {
      const app = await syncedApp();
      // The first upload is stopped at the probe whatever the case, so both cases start from one
      // stored issue that was never sent.
      rig.proxy.rule = (r) => (r.path === PROBE ? drop : undefined);
      await app.db.saveIssue(newIssue(), []);
      await settled(app);
      // Forgets the dialog and broadcast of the save, leaving those of the second attempt to
      // compare.
      app.overlays.alerts.length = app.broadcasts.length = 0;

      rig.proxy.rule = rule;
      const [saved] = (await app.db.getSavedIssues())!;
      await app.db.syncUpIssue(
        Number(saved['id']),
        { ...app.db.parseJson<object>(String(saved['issue'])), id: saved['id'] },
        true,
      );
      await settled(app);
      expect(app.alerts()).toEqual(alerts);
      expect(app.broadcasts).toEqual(broadcasts);
      expect((await outbox(app)).issues).toHaveLength(1);
    },
  );

  it('the batch after a synchronisation shows nothing, broadcasts nothing and sends documents without their row id', async () => {
    const app = await syncedApp();
    const [first, second] = [newIssue('first'), newIssue('second')];
    rig.proxy.rule = (r) => (r.path === PROBE ? drop : undefined);
    await app.db.saveIssue(first, [twoPhotos[0]]);
    await app.db.saveIssue(second, []);
    await settled(app);
    app.overlays.alerts.length = app.broadcasts.length = 0;

    // The first one's photo is refused; the second goes through.
    rig.proxy.rule = (r) =>
      r.path.startsWith('/syncupnew/photo/') ? { kind: 'answer', body: '{"success":false}' } : undefined;
    await app.db.partialSync();
    // A silent attempt gives no broadcast to wait for, so the server's copy of the second issue is
    // polled instead.
    await vi.waitFor(async () => expect(await serverCopy(second.uuid)).toMatchObject({ complete: true }));
    await settled(app);

    expect([app.alerts(), app.broadcasts]).toEqual([[], []]);
    // The order is fixed although attempts overlap: the next one starts after the previous one has
    // sent its document. The earlier saves add nothing here, as they stopped at the probe.
    expect(sentDocuments()).toEqual([first, second]);
    // A refused photo ends its own attempt and the batch carries on; an attempt that ends offline
    // would stop it.
    expect((await outbox(app)).issues.map((row) => app.db.parseJson(String(row['issue'])))).toEqual([first]);
    expect((await outbox(app)).photos).toHaveLength(1);
  });

  it('lists, uploads and counts only the logged-in user’s issues; issues saved without an owner are theirs', async () => {
    const app = await syncedApp();
    const mine = newIssue('mine');
    const theirs = newIssue('theirs');
    const ownerless = newIssue('from before owners');
    // Inserts straight into the table, because `saveIssue` would set the logged-in user as owner
    // and start an upload.
    const save = (issue: object, owner: string | null) =>
      app.db.query('INSERT INTO new_issues (issue, user_id) VALUES (?, ?)', [app.db.stringfyJson(issue), owner]);
    await save(mine, String(rig.server.userId));
    await save(theirs, String(rig.server.otherUserId));
    await save(ownerless, null);

    const listed = (await app.db.getSavedIssues())!.map((row) => app.db.parseJson(String(row['issue'])));
    expect(listed).toEqual([mine, ownerless]);
    app.db.syncUp();
    await vi.waitFor(() => expect(sentDocuments()).toHaveLength(2));
    await settled(app);
    expect(sentDocuments()).toEqual([mine, ownerless]);
    expect((await outbox(app)).issues.map((row) => app.db.parseJson(String(row['issue'])))).toEqual([theirs]);

    app.session.clear();
    // Without a user id in the session the list is null, even though a row is still stored.
    expect(await app.db.getSavedIssues()).toBeNull();
  });

  it('deleteIssue removes the issue with its photos', async () => {
    const app = await syncedApp();
    rig.proxy.rule = (r) => (r.path === PROBE ? drop : undefined);
    await app.db.saveIssue(newIssue('to delete'), twoPhotos);
    await app.db.saveIssue(newIssue('to keep'), [twoPhotos[0]]);
    await settled(app);
    const [doomed, kept] = await app.rows('new_issues');

    await app.db.deleteIssue([doomed['id']]);
    // `toMatchObject` also compares array lengths, so this shows that both photos of the deleted
    // issue went and the other issue's single photo stayed.
    expect(await outbox(app)).toMatchObject({ issues: [kept], photos: [{ issue_id: kept['id'] }] });
  });

  it('an issue that cannot be stored is not announced as saved: the user is told, nothing is sent, nothing half-stored', async () => {
    const app = await syncedApp();
    // The photo rows cannot be written, the issue row could.
    await app.db.query('ALTER TABLE new_issue_photos RENAME TO photos_gone');
    // The issue row and its photo rows share one transaction, so the failing photo insert also
    // undoes the issue insert. The upload starts after storing succeeds, hence no request, not
    // even the probe.
    await expect(app.db.saveIssue(newIssue(), twoPhotos)).rejects.toBeInstanceOf(IssueNotSavedError);
    await settled(app);
    expect(app.alerts()).toEqual([['Submit', expect.stringMatching(/could not be saved/)]]);
    expect(app.broadcasts).toEqual([]);
    expect(rig.proxy.seen).toEqual([]);
    expect(await app.rows('new_issues')).toEqual([]);
  });

  it('keeps saved issues across a full synchronisation and sends them after it', async () => {
    const app = await syncedApp();
    const issue = newIssue();
    rig.proxy.rule = (r) => (r.path === PROBE ? drop : undefined);
    await app.db.saveIssue(issue, twoPhotos);
    await settled(app);

    rig.proxy.rule = () => undefined;
    await app.db.fullSync();
    await vi.waitFor(async () => expect(await serverCopy(issue.uuid)).toMatchObject({ complete: true, photoCount: 2 }));
    await settled(app);
    expect(await outbox(app)).toEqual({ issues: [], photos: [] });
  });

  it('a database from before owners keeps its saved issues, which then belong to the logged-in user', async () => {
    const before = await startApp(rig);
    await before.db.fullSync();
    await settled(before);
    const path = `${before.directory}/plain/my_cy.db`;
    // Roll the outbox back to its shape before owners, with one saved issue in it.
    const old = await NodeSqlDriver.open({ path });
    const issue = newIssue('saved by the old version');
    // Recreates the table without `user_id` and sets the schema version back to 0, so that the
    // next start has to add the column to a table that already holds an issue.
    await old.transaction([
      { sql: 'DROP TABLE new_issues' },
      { sql: 'CREATE TABLE new_issues (id INTEGER PRIMARY KEY AUTOINCREMENT, issue varchar default NULL)' },
      { sql: 'INSERT INTO new_issues (issue) VALUES (?)', params: [before.db.stringfyJson(issue)] },
      { sql: 'PRAGMA user_version = 0' },
    ]);
    // Closes this connection before the second app opens the same file.
    await old.close();

    const after = await startApp(rig, { directory: before.directory });
    // The upgrade leaves the owner null instead of assigning one; the listing below treats such a
    // row as the logged-in user's.
    expect((await after.rows('new_issues')).map((row) => row['user_id'])).toEqual([null]);
    expect((await after.db.getSavedIssues())!.map((row) => after.db.parseJson(String(row['issue'])))).toEqual([issue]);
  });
});
