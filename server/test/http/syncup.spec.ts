/*
 * Sends issues the way the app does, in three steps: the document, its photos one by one, then a
 * confirmation with the photo count. The tests repeat, break off or falsify these steps and
 * compare the answers with what the store holds. A single server and logged-in client are shared,
 * and a fresh uuid per test keeps the issues apart. The document has to go first, since photos for
 * an unknown uuid are refused.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncUpConfirmPath, syncUpPhotoPath } from '@vantrel/protocol';
import { PHOTO_BODY_LIMIT } from '../../src/http/body-limits';
import { AppClient, loggedIn, OTHER_USER, photoText, startTestServer, type TestServer } from '../harness';

let server: TestServer;
let client: AppClient;
beforeAll(async () => {
  server = await startTestServer();
  client = await loggedIn(server);
});
afterAll(() => server.close());

/**
 * Extra fields come last and can replace the defaults, which the repeated uploads use to send a
 * different text under the same uuid.
 */
const documentFor = (uuid: string, extra: Record<string, unknown> = {}) => ({
  issueTypeStr: 'safetyReport',
  reportDate: '2030-01-01 10:00',
  issue: 'Wet floor by the entrance',
  photos: null,
  uuid,
  ...extra,
});

/** The app's three steps; stops at the first refusal like the outbox does. */
async function upload(
  uuid: string,
  photos: { type: string; src: string }[],
  document = documentFor(uuid),
): Promise<boolean> {
  const sent = await client.post('/syncupnew/alldata', document);
  if (sent.record?.['success'] !== true) return false;
  for (const photo of photos) {
    const answer = await client.postRaw(syncUpPhotoPath(uuid, photo.type), photo.src);
    if (answer.record?.['success'] !== true) return false;
  }
  // The count is the number of photos sent in this attempt; the server refuses a count that
  // differs from what it received.
  return (await client.get(syncUpConfirmPath(uuid, photos.length))).record?.['success'] === true;
}

/**
 * Returns the issue's photo list and, separately, the number of stored photo rows, so that rows
 * left over from an earlier attempt would show up as a difference. The issue must exist.
 */
async function storedIssue(uuid: string) {
  const issue = (await server.store.issues.findByUuid(uuid))!;
  return {
    issue,
    photos: await server.store.issues.photosOf(issue),
    stored: await server.store.issues.storedPhotoCount(issue.id),
  };
}

describe('issue upload', () => {
  it('stores the document and its photos, and completes on the right count', async () => {
    const uuid = randomUUID();
    expect(
      await upload(uuid, [
        { type: 'photos', src: photoText(1) },
        { type: 'photos', src: photoText(2) },
        { type: 'damage.photo', src: photoText(3) },
      ]),
    ).toBe(true);
    const { issue, photos } = await storedIssue(uuid);
    expect(issue.report_kind).toBe('safetyReport');
    expect(JSON.parse(issue.document)).toEqual(documentFor(uuid));
    // Null until a confirmation has been accepted, so this is how the tests tell a complete issue
    // from an open one.
    expect(issue.complete_attempt).not.toBeNull();
    // Numbering runs on across the photo types: the damage photo is 3, not 1 of its own type.
    expect(photos.map((p) => [p.seq, p.photo_type])).toEqual([
      [1, 'photos'],
      [2, 'photos'],
      [3, 'damage.photo'],
    ]);
  });

  it('keeps a confirmed issue with its photos once when the same uuid is uploaded again', async () => {
    const uuid = randomUUID();
    // Two photos with the same content, so merging equal pictures would wrongly leave one.
    const photos = [
      { type: 'photos', src: photoText(1) },
      { type: 'photos', src: photoText(1) },
    ];
    expect(await upload(uuid, photos)).toBe(true);
    expect(await upload(uuid, photos, documentFor(uuid, { issue: 'Sent again' }))).toBe(true);
    const { issue, photos: stored, stored: rows } = await storedIssue(uuid);
    expect(stored).toHaveLength(2);
    expect(rows).toBe(2);
    // The second upload is counted and answered with success, but the first confirmed document
    // stays: its text is not replaced by 'Sent again'.
    expect(issue.upload_count).toBe(2);
    expect(JSON.parse(issue.document)['issue']).toBe('Wet floor by the entrance');
    expect((await server.store.issues.list()).filter((i) => i.uuid === uuid)).toHaveLength(1);
  });

  it('recovers from a photo upload that broke off halfway', async () => {
    const uuid = randomUUID();
    await client.post('/syncupnew/alldata', documentFor(uuid));
    await client.postRaw(syncUpPhotoPath(uuid, 'photos'), photoText(1));
    // The connection broke: no second photo, no confirmation. The next attempt sends everything again.
    expect(
      await upload(uuid, [
        { type: 'photos', src: photoText(1) },
        { type: 'photos', src: photoText(2) },
      ]),
    ).toBe(true);
    const { photos, stored } = await storedIssue(uuid);
    // Three photos were sent in all, one before the break and two after. Adding the attempts up
    // would give three rows and make the confirmation with 2 fail.
    expect(photos.map((p) => p.seq)).toEqual([1, 2]);
    expect(stored).toBe(2);
  });

  it('refuses a confirmation with a wrong count, leaving the issue incomplete', async () => {
    const uuid = randomUUID();
    await client.post('/syncupnew/alldata', documentFor(uuid));
    await client.postRaw(syncUpPhotoPath(uuid, 'photos'), photoText(1));
    // One photo is there, so 0 is one too few and 2 one too many.
    for (const count of [0, 2]) {
      expect((await client.get(syncUpConfirmPath(uuid, count))).record).toMatchObject({ success: false });
    }
    expect((await storedIssue(uuid)).issue.complete_attempt).toBeNull();
    // The refusals must not spoil the issue: the right count is still accepted afterwards.
    expect((await client.get(syncUpConfirmPath(uuid, 1))).record).toMatchObject({ success: true });
  });

  // The URL standard resolves both .. and %2E%2E as dot segments, so a client that follows it asks
  // for a different path, which fits the 404. An encoded slash, %2F, stays inside the last segment
  // and reaches the check of the type.
  it.each([
    ['a path-climbing type', '..%2F..%2Fetc', 400],
    ['a dot-segment path', '../../etc', 404],
    ['a type with a slash', 'a%2Fb', 400],
    ['a type with quotes', "x'%3B--", 400],
    ['a type of two dots', '%2E%2E', 404],
  ])('refuses %s', async (_, type, status) => {
    const uuid = randomUUID();
    await client.post('/syncupnew/alldata', documentFor(uuid));
    const answer = await client.postRaw(`/syncupnew/photo/${uuid}/${type}`, photoText());
    expect(answer.status).toBe(status);
    // An answer may carry no record at all, and that counts as not successful.
    expect(answer.record?.['success'] ?? false).toBe(false);
    expect((await storedIssue(uuid)).stored).toBe(0);
  });

  // Each body spoils one property of a good photo. The PNG case keeps the JPEG data and changes
  // just the label, and the last case starts with the JPEG marker bytes but lacks the closing FF
  // D9.
  it.each([
    ['no data-URL prefix', photoText().replace('data:image/jpeg;base64,', '')],
    ['a PNG', 'data:image/png;base64,' + photoText().split(',')[1]],
    ['broken base64', photoText().slice(0, -3) + '*=='],
    ['bytes that are not a JPEG', 'data:image/jpeg;base64,' + Buffer.from('hello world!').toString('base64')],
    [
      'a JPEG without its end marker',
      'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]).toString('base64'),
    ],
  ])('refuses a photo with %s', async (_, body) => {
    const uuid = randomUUID();
    await client.post('/syncupnew/alldata', documentFor(uuid));
    const answer = await client.postRaw(syncUpPhotoPath(uuid, 'photos'), body);
    expect(answer.status).toBe(400);
    expect(answer.record).toMatchObject({ success: false });
  });

  it('refuses photos and confirmations for issues it does not have, or of another user', async () => {
    // This uuid was never sent, so it stands for an issue the server does not have.
    expect((await client.postRaw(syncUpPhotoPath(randomUUID(), 'photos'), photoText())).status).toBe(404);
    const uuid = randomUUID();
    await client.post('/syncupnew/alldata', documentFor(uuid));
    const intruder = await loggedIn(server, OTHER_USER);
    expect(
      (await intruder.post('/syncupnew/alldata', documentFor(uuid, { issue: 'overwritten' }))).record,
    ).toMatchObject({ success: false });
    // The same 404 as for an unknown uuid, so the answer does not tell the other user that the
    // issue exists.
    expect((await intruder.postRaw(syncUpPhotoPath(uuid, 'photos'), photoText())).status).toBe(404);
    expect((await intruder.get(syncUpConfirmPath(uuid, 0))).record).toMatchObject({ success: false });
    // The other user's document with the same uuid must not have replaced the owner's text.
    expect(JSON.parse((await storedIssue(uuid)).issue.document)['issue']).toBe('Wet floor by the entrance');
  });

  it('refuses a document without a uuid', async () => {
    expect((await client.post('/syncupnew/alldata', { issueTypeStr: 'safetyReport' })).record).toMatchObject({
      success: false,
    });
    expect((await client.post('/syncupnew/alldata', documentFor('not-a-uuid'))).record).toMatchObject({
      success: false,
    });
  });

  it('answers HTTP 413 to oversize bodies, naming a photo that is too large', async () => {
    const uuid = randomUUID();
    await client.post('/syncupnew/alldata', documentFor(uuid));
    // The data after the prefix is as long as the whole limit, so the 23 characters of the prefix
    // push the body over it.
    const huge = 'data:image/jpeg;base64,' + 'A'.repeat(PHOTO_BODY_LIMIT);
    const refused = await client.postRaw(syncUpPhotoPath(uuid, 'photos'), huge);
    expect([refused.status, refused.record]).toEqual([
      413,
      {
        success: false,
        status: 'error',
        code: 'photo.too.large',
        message: expect.stringContaining('64 MiB'),
        limit: PHOTO_BODY_LIMIT,
      },
    ]);
    expect(
      (await client.post('/syncupnew/alldata', documentFor(uuid, { issue: 'x'.repeat(3 * 1024 * 1024) }))).status,
    ).toBe(413);
    // Limits differ by route: 100,000 characters are too many here, and the code is the general
    // one instead of the photo's.
    const account = await client.post('/user/changeCountry', { id: server.userId, pad: 'x'.repeat(100_000) });
    expect([account.status, JSON.parse(account.text)['code']]).toEqual([413, 'body.too.large']);
    // Without a login the body is refused before it is read.
    const stranger = new AppClient(server);
    expect((await stranger.postRaw(syncUpPhotoPath(uuid, 'photos'), huge)).status).toBe(401);
  });

  it('takes a photo larger than a 15 MB body: full-size pictures of big camera sensors', async () => {
    const uuid = randomUUID();
    // 30 MiB divides evenly by three, so base64 makes exactly 40 MiB of it without padding, and
    // the prefix takes the text just over the 40 MiB checked below.
    const big = Buffer.alloc(30 * 1024 * 1024, 1);
    // The start and end markers are needed for the bytes to be accepted as a JPEG; what lies
    // between is filler.
    big.set([0xff, 0xd8, 0xff], 0);
    big.set([0xff, 0xd9], big.length - 2);
    const text = 'data:image/jpeg;base64,' + big.toString('base64');
    expect(text.length).toBeGreaterThan(40 * 1024 * 1024);
    expect(await upload(uuid, [{ type: 'photos', src: text }])).toBe(true);
    const { issue, photos } = await storedIssue(uuid);
    const stored = await server.store.issues.photoContent(issue.id, photos[0]!.id);
    // Compared by hand: a diff of 30 MB would not fit the test's memory.
    expect([stored?.length, stored?.equals(big)]).toEqual([big.length, true]);
  });
});
