/*
 * Runs accounts, sessions, issues and device logs against a real database, once per engine that
 * the harness lists. One store and two users are made before the tests and shared by them, so the
 * tests keep apart by giving their issues different uuids. An issue goes through saving its
 * document, adding photos and confirming their count; the tests check what retries, another user
 * and a second process do to that path. Expiry is tested with dates passed in, not by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../../src/store/store';
import { engines, freshDatabase, type TestDatabase } from '../harness';
import type { WorkerCall } from './testing/issue-worker';
import { startSecondProcess } from './testing/second-process';

const jpeg = (n: number) => Buffer.from([0xff, 0xd8, 0xff, n, 0xff, 0xd9]);

describe.each(engines())('accounts, sessions and issues on %s', (engine) => {
  let test: TestDatabase;
  let store: Store;
  let userId: number;
  let otherId: number;
  beforeAll(async () => {
    test = await freshDatabase(engine);
    store = await openStore(test.location, { tokenTtlDays: 10 });
    const make = async (email: string) =>
      (await store.users.create({ email, name: 'N', passwordHash: 'h', sealedSigningKey: 'k', countryId: 1 }))!.id;
    // The capitals and the trailing space are deliberate: later tests look this account up, and
    // try to create it again, in other spellings.
    userId = await make('One@Example.test ');
    otherId = await make('two@example.test');
  });
  afterAll(async () => {
    await store.close();
    await test.drop();
  });

  it('keeps one account per address, whatever its case', async () => {
    expect(
      await store.users.create({
        email: 'one@example.TEST',
        name: 'X',
        passwordHash: 'h',
        sealedSigningKey: 'k',
        countryId: 1,
      }),
    ).toBeNull();
    expect((await store.users.findByEmail(' ONE@example.test'))?.id).toBe(userId);
  });

  it('finds a session by its token until it expires, and delivers a switch once', async () => {
    const now = new Date('2030-01-01T00:00:00Z');
    const { token, session } = await store.sessions.create(userId, null, now);
    expect(await store.sessions.findLive(token, now)).toEqual(session);
    expect(await store.sessions.findLive(token + 'x', now)).toBeUndefined();
    // With tokenTtlDays at 10 the session ends on 11 January, so it is gone on the 12th. The next
    // lookup goes back to now and still expects the session, so a lookup after expiry must not
    // delete it.
    expect(await store.sessions.findLive(token, new Date('2030-01-12T00:00:00Z'))).toBeUndefined();
    // Read with its session in one statement, the user is the whole row, as read alone.
    expect((await store.sessions.findLiveWithUser(token, now))?.user).toEqual(await store.users.findById(userId));

    // In use, a session is extended to a full term from then, at most once a day.
    const used = await store.sessions.create(userId, null, now);
    const at = (iso: string) => store.sessions.findLive(used.token, new Date(iso));
    expect((await at('2030-01-01T20:00:00Z'))?.expires_at).toBe(used.session.expires_at);
    const day = 24 * 60 * 60 * 1000;
    const extended = (await at('2030-01-03T00:00:00Z'))!.expires_at;
    // Used on 3 January, the session runs ten days from then, to 13 January instead of the 11th:
    // two days more.
    expect(Date.parse(extended) - Date.parse(used.session.expires_at)).toBe(2 * day);
    // Past the first term, it lives on from its extension.
    const late = await at(new Date(Date.parse(used.session.expires_at) + day).toISOString());
    // The lookup above is made on 12 January, past the first expiry but before the extended one,
    // and moves the expiry again. Both are compared as text, which needs timestamps in one
    // sortable format.
    expect(late!.expires_at > extended).toBe(true);

    await store.users.setSwitch(userId, 'force_logout', true);
    expect(await store.users.takeSwitch(userId, 'force_logout')).toBe(true);
    expect(await store.users.takeSwitch(userId, 'force_logout')).toBe(false);
  });

  it('replaces the photos of an unconfirmed issue on a retry, and keeps a confirmed issue as it is', async () => {
    const uuid = '0b6f1c1e-8a2b-4c3d-9e4f-5a6b7c8d9e0f';
    expect((await store.issues.saveDocument(uuid, userId, { uuid, issue: 'first' })).ok).toBe(true);
    await store.issues.addPhoto(uuid, userId, 'photos', jpeg(1));
    await store.issues.addPhoto(uuid, userId, 'photos', jpeg(2));
    expect(await store.issues.confirm(uuid, userId, 3)).toEqual({ ok: false, reason: 'count', received: 2 });

    // The retry after that refusal starts over.
    const retry = await store.issues.saveDocument(uuid, userId, { uuid, issue: 'second' });
    expect(retry).toMatchObject({ ok: true, complete: false, issue: { attempt: 2 } });
    expect(await store.issues.addPhoto(uuid, userId, 'photos', jpeg(3))).toEqual({ ok: true, seq: 1 });
    expect(await store.issues.addPhoto(uuid, userId, 'photos', jpeg(4))).toEqual({ ok: true, seq: 2 });
    const confirmed = await store.issues.confirm(uuid, userId, 2);
    if (!confirmed.ok) throw new Error('not confirmed');
    const photos = await store.issues.photosOf(confirmed.issue);
    expect(photos.map((p) => p.seq)).toEqual([1, 2]);
    expect(await store.issues.photoContent(confirmed.issue.id, photos[0]!.id)).toEqual(jpeg(3));

    // Once confirmed, a late attempt is accepted step by step and changes nothing.
    expect(await store.issues.saveDocument(uuid, userId, { uuid, issue: 'late' })).toMatchObject({
      ok: true,
      complete: true,
    });
    expect(await store.issues.addPhoto(uuid, userId, 'photos', jpeg(5))).toEqual({ ok: true, seq: null });
    // The count 0 differs from the 2 photos confirmed, yet it is not refused: once an issue is
    // complete, the count no longer decides.
    expect(await store.issues.confirm(uuid, userId, 0)).toMatchObject({ ok: true, complete: true });
    const after = (await store.issues.findByUuid(uuid))!;
    // upload_count follows the saved documents, first, second and late, so it reaches 3 while
    // attempt stays at 2.
    expect(after).toMatchObject({ attempt: 2, complete_attempt: 2, photo_count: 2, upload_count: 3 });
    expect(after.completed_at).toBe(confirmed.issue.completed_at);
    expect(JSON.parse(after.document)).toEqual({ uuid, issue: 'second' });
    expect(await store.issues.storedPhotoCount(after.id)).toBe(2);
    // Three saves under one uuid make one issue. The count covers the whole store, so this expects
    // no earlier test to have saved an issue.
    expect(await store.issues.count()).toBe(1);
  });

  it("keeps one user's issue away from another user", async () => {
    const uuid = '1b6f1c1e-8a2b-4c3d-9e4f-5a6b7c8d9e0f';
    await store.issues.saveDocument(uuid, userId, { uuid });
    expect(await store.issues.saveDocument(uuid, otherId, { uuid, issue: 'overwrite' })).toEqual({
      ok: false,
      reason: 'other-user',
    });
    expect(await store.issues.addPhoto(uuid, otherId, 'photos', jpeg(1))).toEqual({
      ok: false,
      reason: 'unknown-issue',
    });
    // No photo was added, so 0 would match the count; the refusal comes from the user id alone.
    expect(await store.issues.confirm(uuid, otherId, 0)).toEqual({ ok: false, reason: 'unknown-issue' });
  });

  it('numbers attempts and photos without gaps or duplicates when two processes race', async () => {
    const other = await startSecondProcess(test.location);
    try {
      const uuid = '2b6f1c1e-8a2b-4c3d-9e4f-5a6b7c8d9e0f';
      const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
      /** Half of the calls here, half in the other process, all at the same time. */
      const race = async <T>(n: number, call: (i: number) => WorkerCall, here: (i: number) => Promise<T>) => {
        // n must be even: for 60 the other process gets 1 to 30 and this one 31 to 60, so no
        // number is used twice.
        const [there, ours] = await Promise.all([
          other.run(range(n / 2).map((i) => call(i))),
          Promise.all(range(n / 2).map((i) => here(i + n / 2))),
        ]);
        return [...(there as T[]), ...ours];
      };

      const saved = await race(
        60,
        (n) => ({ op: 'save', uuid, userId, n }),
        (n) => store.issues.saveDocument(uuid, userId, { uuid, n }),
      );
      // Sorted, the attempts must be exactly 1 to 60, so a lost update shows as a duplicate or a
      // gap. A refused save stays in the list as an object and fails the comparison.
      expect(saved.map((r) => (r.ok ? r.issue.attempt : r)).sort((a, b) => Number(a) - Number(b))).toEqual(range(60));
      expect((await store.issues.findByUuid(uuid))!.upload_count).toBe(60);

      // Starts after all saves have settled, since a new save begins a new attempt and photo
      // numbers start over with it.
      const added = await race(
        40,
        (n) => ({ op: 'photo', uuid, userId, n }),
        (n) => store.issues.addPhoto(uuid, userId, 'photos', jpeg(n)),
      );
      expect(added.map((r) => (r.ok ? r.seq : r)).sort((a, b) => Number(a) - Number(b))).toEqual(range(40));

      const confirmed = await race(
        2,
        () => ({ op: 'confirm', uuid, userId, count: 40 }),
        () => store.issues.confirm(uuid, userId, 40),
      );
      // complete is true for an issue that was confirmed before the call, as in the retry test, so
      // one of the two calls finds the other's work done. Sorting hides which process came first.
      expect(confirmed.map((c) => c.ok && c.complete).sort()).toEqual([false, true]);
      const issue = (await store.issues.findByUuid(uuid))!;
      expect(issue).toMatchObject({ attempt: 60, complete_attempt: 60, photo_count: 40 });
      expect(await store.issues.storedPhotoCount(issue.id)).toBe(40);
    } finally {
      await other.close();
    }
  });

  it('stores diagnostic dumps', async () => {
    const id = await store.deviceLogs.add(userId, '{"tables":[]}');
    expect((await store.deviceLogs.content(id))?.content).toBe('{"tables":[]}');
    expect((await store.deviceLogs.list())[0]).toMatchObject({ id, user_id: userId, size: 13 });
  });
});
