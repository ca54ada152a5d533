/*
 * Builds the same answers twice, once through an AnswerThread and once with a StoreAnswerBuilder
 * called directly, and expects equal payloads. The setup imports the fixture, then a changed copy
 * of it, and the two resulting revisions are the range that both tests ask about. The tests share
 * the store and only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSeedFolder } from '../../src/seed/seed';
import type { Store } from '../../src/store/store';
import { openStore } from '../../src/store/store';
import { StoreAnswerBuilder } from '../../src/sync/answer-builder';
import { AnswerThread } from '../../src/sync/answer-thread';
import { FIXTURE_DIR, freshDatabase, type TestDatabase } from '../harness';

/**
 * Latin-1 turns each byte into exactly one character, so comparing the strings compares the bytes;
 * UTF-8 decoding could map different invalid bytes to the same replacement character.
 */
const asText = (payload: string | Uint8Array) =>
  typeof payload === 'string' ? payload : Buffer.from(payload).toString('latin1');

let database: TestDatabase;
let store: Store;
let thread: AnswerThread;
let before: number;
let after: number;
beforeAll(async () => {
  database = await freshDatabase('sqlite');
  store = await openStore(database.location);
  const files = readSeedFolder(FIXTURE_DIR);
  before = (await store.master.importFiles(files)).revision;
  // A new version of country 1: every row of its first table renamed, one row gone.
  const changed = files.map((file) => {
    if (file.country?.id !== 1) return file;
    const [table, rows] = Object.entries(file.tables)[0]!;
    const renamed = rows.slice(1).map((row) => ({ ...row, name: `${String(row['name'])} (new)` }));
    // The other tables of country 1 and the files of other countries go in unchanged, so the
    // second import differs in this one table only.
    return { ...file, tables: { ...file.tables, [table]: renamed } };
  });
  after = (await store.master.importFiles(changed)).revision;
  thread = new AnswerThread(database.location, new StoreAnswerBuilder(store.master));
});
afterAll(async () => {
  // The thread was given the location of this database, so it is closed before the database is
  // dropped.
  await thread.close();
  await store.close();
  await database.drop();
});

describe('answers built in their own thread', () => {
  it('are the very answers the main thread builds, full and partial', async () => {
    const here = new StoreAnswerBuilder(store.master);
    expect(after).toBeGreaterThan(before);
    expect(asText(await thread.full(1, after))).toBe(asText(await here.full(1, after)));
    expect(asText(await thread.full(1, before))).toBe(asText(await here.full(1, before)));
    for (const precise of [true, false]) {
      const there = await thread.partial(1, before, after, precise);
      const mine = await here.partial(1, before, after, precise);
      expect(asText(there.payload)).toBe(asText(mine.payload));
      expect(there.unexpressible).toEqual(mine.unexpressible);
      // Equal payloads alone could both lack the change; decoding the base64 shows that a renamed
      // row is really in the answer.
      expect(Buffer.from(asText(mine.payload), 'base64').toString()).toContain('(new)');
    }
  });

  it('are built where they are asked for once the thread is closed', async () => {
    // A thread of its own, because closing the shared one here would take it from the other test
    // and from the cleanup.
    const closing = new AnswerThread(database.location, new StoreAnswerBuilder(store.master));
    await closing.full(1, after);
    await closing.close();
    const late = await closing.partial(1, before, after, true);
    expect(asText(late.payload)).toBe(
      asText((await new StoreAnswerBuilder(store.master).partial(1, before, after, true)).payload),
    );
  });
});
