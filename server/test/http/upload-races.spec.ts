/*
 * Drives two devices of one account through interleaved and simultaneous uploads of the same
 * issue, then reads the store directly to see what was kept. An upload is a document, its photos
 * and a confirmation that states the photo count; each photo carries a marker number that can be
 * found again in the stored bytes. The tests share the server and both devices but use a fresh
 * issue uuid each, so they do not meet in the data. Some fix the order of the steps, others leave
 * it to the race and check what must hold for either outcome.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncUpConfirmPath, syncUpPhotoPath } from '@vantrel/protocol';
import {
  AppClient,
  engines,
  loggedIn,
  photoText,
  startTestServer,
  startTwinServer,
  type Answer,
  type TestServer,
} from '../harness';

/**
 * Overlapping upload attempts of one issue, from raw signed requests. On
 * PostgreSQL the second device talks to a second server over the same
 * database. On SQLite both talk to one server: two connections of one
 * process would block each other's thread; two processes over one file are
 * raced in the store's tests.
 */
describe.each(engines())('overlapping uploads of one issue on %s', (engine) => {
  let server: TestServer;
  let twin: Awaited<ReturnType<typeof startTwinServer>> | null = null;
  let a: Device;
  let b: Device;
  beforeAll(async () => {
    server = await startTestServer({ engine });
    // Stays null on SQLite, where the second client falls back to the first server.
    twin = engine === 'postgres' ? await startTwinServer(server) : null;
    const client = await loggedIn(server);
    const other = new AppClient(twin ?? server);
    // With the key and token of the first client, both devices act as the same signed-in account
    // without a second login.
    other.key = client.key;
    other.token = client.token;
    a = new Device(client);
    b = new Device(other);
  });
  afterAll(async () => {
    await twin?.close();
    await server.close();
  });

  /** The issue's state: whether it is complete, the markers of the photos it shows, and every stored row. */
  async function stateOf(uuid: string) {
    const issue = (await server.store.issues.findByUuid(uuid))!;
    const photos = await server.store.issues.photosOf(issue);
    // Byte 6 of the stored content is read back as the marker, so a comparison shows which photos
    // are there and not just how many. The markers keep the order in which the store lists the
    // photos.
    const markers = await Promise.all(
      photos.map(async (p) => (await server.store.issues.photoContent(issue.id, p.id))![6]!),
    );
    // Counts the rows apart from the listed photos: a row left over from another attempt makes
    // this number larger than the number of markers.
    return { issue, markers, stored: await server.store.issues.storedPhotoCount(issue.id) };
  }

  /** Complete, holding exactly one attempt's photos and nothing else. */
  async function expectComplete(uuid: string, markers: number[], inOrder = true) {
    const state = await stateOf(uuid);
    expect(state.issue.complete_attempt).toBe(state.issue.attempt);
    expect(state.issue.photo_count).toBe(markers.length);
    // Without `inOrder` the markers are sorted as numbers first, for tests where photos arrive in
    // an order nobody controls. The expected list must then be ascending.
    expect(inOrder ? state.markers : [...state.markers].sort((x, y) => x - y)).toEqual(markers);
    expect(state.stored).toBe(markers.length);
    return state;
  }

  // In the first case the late attempt sends no photos and confirms a count of 0, although the
  // issue holds two; in the second it sends the same two again.
  it.each([
    ['a second attempt that found no photo rows left', { issue: 'Edited by the second attempt' }, []],
    ['a retry after a lost confirmation answer', {}, [1, 2]],
  ])('answers %s with success and keeps the confirmed issue as it was', async (_, edit, photos) => {
    const uuid = randomUUID();
    expect(await a.upload(uuid, [1, 2])).toBe(true);
    const before = await expectComplete(uuid, [1, 2]);
    expect(await b.upload(uuid, photos, { edit })).toBe(true);
    const after = await expectComplete(uuid, [1, 2]);
    // The whole row is compared, so the edited text must not have landed and the attempt number
    // must not have moved. Only the count of uploads grows.
    expect(after.issue).toEqual({ ...before.issue, upload_count: 2 });
  });

  // No request names its attempt here. Counted from the second document on, one photo has arrived
  // when the first confirmation asks for 2, and three have when the second one does, so both are
  // refused. A full upload with a new document then starts clean.
  it('lets no confirmation succeed with the photos of two attempts mixed, and the next retry completes', async () => {
    const uuid = randomUUID();
    expect(ok(await a.document(uuid))).toBe(true);
    expect(ok(await a.photo(uuid, 1))).toBe(true);
    expect(ok(await b.document(uuid))).toBe(true);
    expect(ok(await a.photo(uuid, 2))).toBe(true);
    expect((await a.confirm(uuid, 2)).record).toMatchObject({ success: false });
    for (const n of [1, 2]) expect(ok(await b.photo(uuid, n))).toBe(true);
    expect((await b.confirm(uuid, 2)).record).toMatchObject({ success: false });
    expect((await stateOf(uuid)).issue.complete_attempt).toBeNull();
    expect(await a.upload(uuid, [1, 2])).toBe(true);
    await expectComplete(uuid, [1, 2]);
  });

  it('takes two confirmations at once', async () => {
    const uuid = randomUUID();
    expect(ok(await a.document(uuid))).toBe(true);
    for (const n of [1, 2]) expect(ok(await a.photo(uuid, n))).toBe(true);
    const answers = await Promise.all([a.confirm(uuid, 2), b.confirm(uuid, 2)]);
    expect(answers.map((answer) => answer.record?.['success'])).toEqual([true, true]);
    await expectComplete(uuid, [1, 2]);
  });

  // If the confirmation wins, the late document is still answered with success and the issue stays
  // complete. If the document wins, the second device continues without sending another one.
  // Twenty issues at once give both orders a chance to occur.
  it('ends complete with its photo whichever way a confirmation and a second document race', async () => {
    const uuids = Array.from({ length: 20 }, () => randomUUID());
    await Promise.all(
      uuids.map(async (uuid) => {
        expect(ok(await a.document(uuid))).toBe(true);
        expect(ok(await a.photo(uuid, 1))).toBe(true);
        const [confirmed, reopened] = await Promise.all([a.confirm(uuid, 1), b.document(uuid)]);
        expect(ok(reopened)).toBe(true);
        // The document came first: the first attempt is refused and the second one goes on.
        if (!ok(confirmed)) expect(await b.upload(uuid, [1], { withDocument: false })).toBe(true);
      }),
    );
    for (const uuid of uuids) await expectComplete(uuid, [1]);
  });

  it('stores photos posted at the same moment, each with its own number', async () => {
    const uuid = randomUUID();
    expect(ok(await a.document(uuid))).toBe(true);
    const markers = Array.from({ length: 10 }, (_, i) => i + 1);
    // Odd markers go through the first device and even ones through the second, so on PostgreSQL
    // two servers hand out the numbers at the same time.
    const answers = await Promise.all(markers.map((n) => (n % 2 ? a : b).photo(uuid, n)));
    expect(answers.map((answer) => answer.status)).toEqual(markers.map(() => 200));
    // The answers come back in request order, not in order of arrival, so the indexes are sorted
    // before comparing. A number given twice or left out would break the match with 1 to 10.
    expect(answers.map((answer) => Number(answer.record?.['index'])).sort((x, y) => x - y)).toEqual(markers);
    expect((await a.confirm(uuid, 10)).record).toMatchObject({ success: true });
    await expectComplete(uuid, markers, false);
  });

  // The second document raises the attempt by one, which makes everything sent under the first
  // number late: its photo gets a 409 and its confirmation a refusal with the same code.
  it('refuses the photos and confirmation of an attempt that a newer one superseded, when they name it', async () => {
    const uuid = randomUUID();
    const first = Number((await a.document(uuid)).record?.['attempt']);
    expect(ok(await a.photo(uuid, 1, first))).toBe(true);
    const second = Number((await b.document(uuid)).record?.['attempt']);
    expect(second).toBe(first + 1);
    const late = await a.photo(uuid, 2, first);
    expect([late.status, late.record]).toEqual([409, expect.objectContaining({ code: 'attempt.superseded' })]);
    expect((await a.confirm(uuid, 1, first)).record).toMatchObject({ success: false, code: 'attempt.superseded' });
    for (const n of [1, 2]) expect(ok(await b.photo(uuid, n, second))).toBe(true);
    expect(ok(await b.confirm(uuid, 2, second))).toBe(true);
    await expectComplete(uuid, [1, 2]);
    // Once complete, the superseded attempt is answered with success like any late one.
    expect(ok(await a.confirm(uuid, 1, first))).toBe(true);
  });

  // An attempt that was superseded stops at its first refusal and returns false, so single
  // outcomes may differ; at least one has to succeed. Because photos name their attempt, the issue
  // must end complete without a further retry.
  it('ends twenty simultaneous attempts naming their attempt in one complete issue with one set of photos', async () => {
    const uuid = randomUUID();
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).upload(uuid, [1, 2, 3], { numbered: true })),
    );
    // The devices gather statuses across the whole block, so this also covers the requests of the
    // tests that ran before.
    expect([...a.statuses, ...b.statuses].filter((status) => status >= 500)).toEqual([]);
    expect(outcomes).toContain(true);
    const state = await expectComplete(uuid, [1, 2, 3]);
    expect(state.issue.upload_count).toBe(20);
  });

  // Unnamed photos can mix between attempts, so it is possible that none of the twenty is
  // confirmed. The checks therefore hold for both an open and a complete issue, and the retry at
  // the end must close it.
  it('keeps twenty simultaneous attempts that do not name their attempt consistent, and a retry completes', async () => {
    const uuid = randomUUID();
    const outcomes = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).upload(uuid, [1, 2])));
    expect([...a.statuses, ...b.statuses].filter((status) => status >= 500)).toEqual([]);
    const state = await stateOf(uuid);
    expect(state.issue.upload_count).toBe(20);
    // A document that reaches a complete issue raises the upload count but opens no new attempt,
    // so this number can stay below 20.
    expect(state.issue.attempt).toBeLessThanOrEqual(20);
    // Only the open (or the confirmed) attempt keeps photos; a success means complete.
    expect(state.stored).toBe(state.markers.length);
    if (outcomes.includes(true)) expect(state.issue.complete_attempt).toBe(state.issue.attempt);
    if (state.issue.complete_attempt !== null) expect(state.issue.photo_count).toBe(2);
    expect(await a.upload(uuid, [1, 2])).toBe(true);
    expect((await stateOf(uuid)).issue.complete_attempt).not.toBeNull();
  });

  /** One device's side of the exchanges; keeps every HTTP status it saw. */
  class Device {
    readonly statuses: number[] = [];
    constructor(private readonly client: AppClient) {}

    private seen(answer: Answer): Answer {
      this.statuses.push(answer.status);
      return answer;
    }

    async document(uuid: string, edit: Record<string, unknown> = {}) {
      // The edit is spread last and so replaces the standard fields of the same name.
      const document = { issueTypeStr: 'safetyReport', issue: 'Wet floor by the entrance', photos: null, uuid };
      return this.seen(await this.client.post('/syncupnew/alldata', { ...document, ...edit }));
    }

    async photo(uuid: string, marker: number, attempt?: number) {
      // The parity of the marker picks the photo type, so an upload of [1, 2] covers both types.
      const type = marker % 2 ? 'photos' : 'damage.photo';
      const path = syncUpPhotoPath(uuid, type) + (attempt ? `?attempt=${attempt}` : '');
      return this.seen(await this.client.postRaw(path, photoText(marker)));
    }

    async confirm(uuid: string, count: number, attempt?: number) {
      const path = syncUpConfirmPath(uuid, count) + (attempt ? `?attempt=${attempt}` : '');
      return this.seen(await this.client.get(path));
    }

    /**
     * The app's three steps, stopping at the first refusal. `withDocument`
     * false goes on from the photos; `numbered` passes back the attempt of
     * the document's answer.
     */
    async upload(
      uuid: string,
      markers: number[],
      { edit = {}, withDocument = true, numbered = false }: UploadOptions = {},
    ) {
      let attempt: number | undefined;
      if (withDocument) {
        const answer = await this.document(uuid, edit);
        if (!ok(answer)) return false;
        if (numbered) attempt = Number(answer.record?.['attempt']);
      }
      // Photos go one at a time, which is why a single upload can expect its markers back in
      // order. The confirmation states the number of markers given.
      for (const marker of markers) if (!ok(await this.photo(uuid, marker, attempt))) return false;
      return ok(await this.confirm(uuid, markers.length, attempt));
    }
  }
});

interface UploadOptions {
  /**
   * Fields laid over the standard document, such as a changed `issue` text.
   */
  edit?: Record<string, unknown>;
  withDocument?: boolean;
  numbered?: boolean;
}

/**
 * Looks at the answer's record and not at the HTTP status; an answer without a record counts as
 * refused.
 */
const ok = (answer: Answer) => answer.record?.['success'] === true;
