/*
 * Exercises the store's accounts, sessions, issues and diagnostic dumps against a real database,
 * once for each engine that engines() returns. Each engine gets one database and one store, shared
 * by all its tests and closed before the database is dropped. The two users made during setup own
 * everything the tests write. Issues are kept apart by uuid, but the issue count in the re-upload
 * test includes the whole database, so that test must run before the others that save issues.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../../src/store/store';
import { engines, freshDatabase, type TestDatabase } from '../harness';

/**
 * The buffers differ only in their fourth byte, so a photo read back can be matched to the upload
 * it came from.
 */
const jpeg = (n: number) => Buffer.from([0xff, 0xd8, 0xff, n, 0xff, 0xd9]);

describe.each(engines())('accounts, sessions and issues on %s', (engine) => {
  let test: TestDatabase;
  let store: Store;
  let userId: number;
  let otherId: number;
  beforeAll(async () => {
    test = await freshDatabase(engine);
    // The lifetime is set here because the session test picks its expired date from it.
    store = await openStore(test.location, { tokenTtlDays: 10 });
    const make = async (email: string) =>
      (await store.users.create({ email, name: 'N', passwordHash: 'h', sealedSigningKey: 'k', countryId: 1 }))!.id;
    // The capitals and the trailing space are deliberate: the first test finds this account by
    // other spellings of the address.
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
    // Stored with a space after it and looked up with one before it, the address matches only if
    // case and outer spaces are ignored on both sides.
    expect((await store.users.findByEmail(' ONE@example.test'))?.id).toBe(userId);
  });

  it('finds a session by its token until it expires, and delivers a switch once', async () => {
    // A fixed time goes to both create and findLive, so the result does not depend on the day the
    // test runs.
    const now = new Date('2030-01-01T00:00:00Z');
    const { token } = await store.sessions.create(userId, null, now);
    expect((await store.sessions.findLive(token, now))?.user_id).toBe(userId);
    expect(await store.sessions.findLive(token + 'x', now)).toBeUndefined();
    // January 12 is 11 days after creation, one more than the 10 days a token lasts.
    expect(await store.sessions.findLive(token, new Date('2030-01-12T00:00:00Z'))).toBeUndefined();

    await store.users.setSwitch(userId, 'force_logout', true);
    // Taking the switch also clears it, so the second call gives false.
    expect(await store.users.takeSwitch(userId, 'force_logout')).toBe(true);
    expect(await store.users.takeSwitch(userId, 'force_logout')).toBe(false);
  });

  it('replaces a re-uploaded issue and its photos instead of adding to them', async () => {
    const uuid = '0b6f1c1e-8a2b-4c3d-9e4f-5a6b7c8d9e0f';
    expect((await store.issues.saveDocument(uuid, userId, { uuid, issue: 'first' })).ok).toBe(true);
    await store.issues.addPhoto(uuid, userId, 'photos', jpeg(1));
    await store.issues.addPhoto(uuid, userId, 'photos', jpeg(2));
    // A wrong count refuses the confirmation but leaves the issue open: 3 is refused with 2
    // received, then 2 succeeds.
    expect(await store.issues.confirm(uuid, userId, 3)).toEqual({ ok: false, reason: 'count', received: 2 });
    expect((await store.issues.confirm(uuid, userId, 2)).ok).toBe(true);

    // A retry: the confirmed set stays visible until the new attempt is confirmed.
    const retry = await store.issues.saveDocument(uuid, userId, { uuid, issue: 'second' });
    if (!retry.ok) throw new Error('refused');
    await store.issues.addPhoto(uuid, userId, 'photos', jpeg(3));
    expect((await store.issues.photosOf(retry.issue)).map((p) => p.seq)).toEqual([1, 2]);
    await store.issues.addPhoto(uuid, userId, 'photos', jpeg(4));
    // The count covers the new attempt alone: photos 3 and 4 make 2, although four were uploaded
    // under this uuid.
    const confirmed = await store.issues.confirm(uuid, userId, 2);
    if (!confirmed.ok) throw new Error('not confirmed');

    const photos = await store.issues.photosOf(confirmed.issue);
    expect(photos).toHaveLength(2);
    expect(await store.issues.storedPhotoCount(confirmed.issue.id)).toBe(2);
    expect(await store.issues.photoContent(confirmed.issue.id, photos[0]!.id)).toEqual(jpeg(3));
    expect(JSON.parse(confirmed.issue.document)).toEqual({ uuid, issue: 'second' });
    expect(await store.issues.count()).toBe(1);
  });

  it("keeps one user's issue away from another user", async () => {
    const uuid = '1b6f1c1e-8a2b-4c3d-9e4f-5a6b7c8d9e0f';
    await store.issues.saveDocument(uuid, userId, { uuid });
    // Saving over another user's issue is refused as other-user, while adding a photo or
    // confirming reports unknown-issue.
    expect(await store.issues.saveDocument(uuid, otherId, { uuid, issue: 'overwrite' })).toEqual({
      ok: false,
      reason: 'other-user',
    });
    expect(await store.issues.addPhoto(uuid, otherId, 'photos', jpeg(1))).toEqual({
      ok: false,
      reason: 'unknown-issue',
    });
    // The issue has no photos, so a count of 0 would fit; the refusal comes from the user.
    expect(await store.issues.confirm(uuid, otherId, 0)).toEqual({ ok: false, reason: 'unknown-issue' });
  });

  it('takes concurrent uploads of one issue without losing or doubling anything', async () => {
    const uuid = '2b6f1c1e-8a2b-4c3d-9e4f-5a6b7c8d9e0f';
    const saved = await Promise.all([1, 2, 3, 4].map((n) => store.issues.saveDocument(uuid, userId, { uuid, n })));
    expect(saved.every((result) => result.ok)).toBe(true);
    const issue = (await store.issues.findByUuid(uuid))!;
    expect(issue.upload_count).toBe(4);
    const added = await Promise.all([1, 2, 3, 4].map((n) => store.issues.addPhoto(uuid, userId, 'photos', jpeg(n))));
    // A refused upload becomes 0 and would show up in the list. Sorting is needed because the
    // uploads may get their numbers in any order.
    expect(added.map((result) => (result.ok ? result.seq : 0)).sort()).toEqual([1, 2, 3, 4]);
    expect((await store.issues.confirm(uuid, userId, 4)).ok).toBe(true);
  });

  it('stores diagnostic dumps', async () => {
    const id = await store.deviceLogs.add(userId, '{"tables":[]}');
    expect((await store.deviceLogs.content(id))?.content).toBe('{"tables":[]}');
    expect((await store.deviceLogs.list())[0]).toMatchObject({ id, user_id: userId, size: 13 });
  });
});
