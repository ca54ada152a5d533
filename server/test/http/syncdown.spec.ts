/*
 * Plays a device through full (F) and partial (P) synchronisations against each database engine
 * and checks what the server sends after new master files are imported. A confirmation moves the
 * device's baseline: later partial answers hold the changes since then, and an answer that was
 * never confirmed makes the next one fall back to whole tables. One server lives through all tests
 * of an engine, so imported files carry over and the order of the tests matters.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMasterFile, type MasterFile } from '../../src/seed/master-file';
import { mergeLikeTheApp, withoutNulls } from '../app-merge';
import { engines, FIXTURE_DIR, loggedIn, startTestServer, type TestServer } from '../harness';

/**
 * Rows by table name, the shape shared by the master files, the answers and the simulated device.
 */
type Data = Record<string, Record<string, unknown>[]>;

/**
 * Reads the file anew on each call, so a test that changes the result cannot affect another.
 */
const fixture = (name: string) =>
  JSON.parse(readFileSync(join(FIXTURE_DIR, name), 'utf8')) as { tables: Data } & Record<string, unknown>;

/** Country 1's file with some tables replaced: a new version an operator imports. */
function countryOneWith(tables: Data): MasterFile {
  // Replacement is by whole table: a row missing from the given list is gone in the new version.
  // Tables not named come from the fixture file and not from the last import, so they return to
  // their original rows.
  const file = fixture('country-1.json');
  return parseMasterFile({ ...file, tables: { ...file.tables, ...tables } }, 'country-1.json');
}

/** What a device holds after merging an answer's data into its tables. */
function applyLikeTheApp(device: Data, data: Data): Data {
  // The copy is shallow, and a merged table takes the place of the old list. Tables the answer
  // leaves out keep their rows, and a table new to the device starts empty.
  const out: Data = { ...device };
  for (const [table, rows] of Object.entries(data)) out[table] = mergeLikeTheApp(table, out[table] ?? [], rows);
  return out;
}

const dataOf = (answer: { record?: Record<string, unknown> }) => answer.record!['data'] as Data;

describe.each(engines())('synchronisation on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ engine });
  });
  afterAll(() => server.close());

  it('answers a full synchronisation with every table of the country, shared rows first', async () => {
    const client = await loggedIn(server);
    const answer = await client.syncDown('F', server.userId);
    expect(answer.record).toMatchObject({
      responseStatus: 'success',
      status: 200,
      forceSyncDown: false,
      forceLogout: false,
    });
    const data = dataOf(answer);
    const own = fixture('country-1.json').tables;
    expect(data['countries']).toEqual([
      { id: 1, name: 'Testland' },
      { id: 2, name: 'Otherland' },
    ]);
    expect(data['localizationValues']).toEqual(fixture('common.json').tables['localizationValues']);
    // The second argument of expect names the table in a failure message.
    for (const [table, rows] of Object.entries(own)) expect(data[table], table).toEqual(rows);
    // A status marks a row as a change to apply. A full answer replaces the tables, so its rows
    // must not carry one.
    expect(
      Object.values(data)
        .flat()
        .some((row) => 'status' in row),
    ).toBe(false);

    // The same user asks for country 2 here, so the answer follows the country in the request.
    const other = await client.syncDown('F', server.userId, 2);
    expect(dataOf(other)['customers']).toEqual([{ id: 200, name: 'Harbour Store', country: 2 }]);
  });

  it('answers a partial synchronisation with the changes since the confirmed revision, and nothing already confirmed', async () => {
    const client = await loggedIn(server);
    // A device that never confirmed gets the whole content.
    const unknown = dataOf(await client.syncDown('P', server.userId));
    expect(unknown['customers']).toEqual(fixture('country-1.json').tables['customers']);

    // This full answer becomes the baseline once confirmed, and the device variable keeps its rows
    // for the merge below.
    let device = dataOf(await client.syncDown('F', server.userId));
    expect((await client.get('/syncdown/confirm')).record).toMatchObject({ success: true });

    // Customer 100 gets a new name, 101 is missing and 102 is new, which gives one update, one
    // delete and one insert. In dynamicValues two rows share id 1 and differ by type, so the id
    // alone does not identify a row there.
    await server.store.master.importFiles([
      countryOneWith({
        customers: [
          { id: 100, name: 'Corner Shop (new owner)', country: 1 },
          { id: 102, name: 'Station Kiosk', country: 1 },
        ],
        dynamicValues: [
          { id: 1, name: 'Low', parent: null, type: 'severity' },
          { id: 1, name: 'Niski', parent: null, type: 'severity-po' },
          { id: 2, name: 'Very high', parent: null, type: 'severity' },
        ],
      }),
    ]);
    const partial = await client.syncDown('P', server.userId);
    const changes = dataOf(partial);
    // The import held all tables of the country, yet tables whose rows stayed the same must not
    // appear.
    expect(Object.keys(changes).sort()).toEqual(['customers', 'dynamicValues']);
    // The order is checked too: the delete comes before the rows to write.
    expect(changes['customers']).toEqual([
      { id: 101, status: 'DELETE' },
      { id: 100, name: 'Corner Shop (new owner)', country: 1, status: 'UPDATE' },
      { id: 102, name: 'Station Kiosk', country: 1, status: 'INSERT' },
    ]);
    device = applyLikeTheApp(device, changes);
    // Another device's full answer is the reference for what this one must now hold.
    const full = dataOf(await (await loggedIn(server)).syncDown('F', server.userId));
    // Nulls are dropped on both sides, so a field that is null and one that is absent count as
    // equal. A table the device does not have is compared as empty.
    for (const table of Object.keys(full))
      expect(withoutNulls(device[table] ?? []), table).toEqual(withoutNulls(full[table]!));

    await client.get('/syncdown/confirm');
    // The confirmation has moved the baseline to the import, so nothing is left to send.
    expect(dataOf(await client.syncDown('P', server.userId))).toEqual({});
  });

  it('sends changed tables whole when the last answer was never confirmed', async () => {
    const client = await loggedIn(server);
    await client.syncDown('F', server.userId);
    await client.get('/syncdown/confirm');
    // The starting rows are 100 and 102 from the preceding test's import, not the fixture's, which
    // is why the answer below deletes 102.
    await server.store.master.importFiles([
      countryOneWith({ customers: [{ id: 100, name: 'Only one left', country: 1 }] }),
    ]);
    const lost = dataOf(await client.syncDown('P', server.userId));
    expect(lost['customers']).toEqual([
      { id: 102, status: 'DELETE' },
      { id: 100, name: 'Only one left', country: 1, status: 'UPDATE' },
    ]);
    // That answer was never confirmed (say the confirmation got lost): the next one must work whatever the device applied.
    await server.store.master.importFiles([
      countryOneWith({
        customers: [
          { id: 100, name: 'Only one left', country: 1 },
          { id: 103, name: 'Late', country: 1 },
        ],
      }),
    ]);
    // The device may or may not have applied the lost answer, so changes against either state
    // could be wrong. Whole rows without a status fit both: 100 is sent again although it has not
    // changed since, and 102 needs no delete.
    const retry = dataOf(await client.syncDown('P', server.userId));
    expect(retry['customers']).toEqual([
      { id: 100, name: 'Only one left', country: 1 },
      { id: 103, name: 'Late', country: 1 },
    ]);
  });

  it('answers in full again after a full answer that was never confirmed, as the device emptied its tables for it', async () => {
    const client = await loggedIn(server);
    await client.syncDown('F', server.userId);
    await client.get('/syncdown/confirm');
    // A forced full synchronisation whose answer broke off or failed to merge: no confirmation follows.
    const full = dataOf(await client.syncDown('F', server.userId));
    // The request says P, but the answer must equal the full one. Sending just the changes since
    // the older confirmation would leave the emptied tables without rows.
    expect(dataOf(await client.syncDown('P', server.userId))).toEqual(full);
    await client.get('/syncdown/confirm');
    expect(dataOf(await client.syncDown('P', server.userId))).toEqual({});
  });

  it('turns partial runs into full ones while forceSyncDown is on, until a full one is confirmed', async () => {
    const client = await loggedIn(server);
    await server.store.users.setSwitch(server.userId, 'force_sync_down', true);
    expect((await client.syncDown('P', server.userId)).record).toMatchObject({
      forceSyncDown: true,
      forceLogout: false,
      data: {},
    });
    // Asking again does not use up the switch: the flag stays on until a full run is done.
    expect((await client.syncDown('P', server.userId)).record).toMatchObject({ forceSyncDown: true });
    const full = await client.syncDown('F', server.userId);
    // The full answer already reports the flag as off, so the device does not start another full
    // run on reading it.
    expect(full.record).toMatchObject({ forceSyncDown: false });
    await client.get('/syncdown/confirm');
    expect((await client.syncDown('P', server.userId)).record).toMatchObject({ forceSyncDown: false, data: {} });
  });

  it('delivers forceLogout once and ends that session', async () => {
    const client = await loggedIn(server);
    await server.store.users.setSwitch(server.userId, 'force_logout', true);
    expect((await client.syncDown('P', server.userId)).record).toMatchObject({ forceLogout: true, data: {} });
    // The session ended with the answer that delivered the flag, so the same client is now
    // refused.
    expect((await client.syncDown('P', server.userId)).status).toBe(401);
    // The switch must be spent by now, or the new login would be thrown out again at its first
    // synchronisation.
    const again = await loggedIn(server);
    expect((await again.syncDown('P', server.userId)).record).toMatchObject({ forceLogout: false });
  });

  it.each([
    ['an unknown sync type', { SyncType: 'X' }, 'SyncType must be "F" or "P"'],
    ["another user's id", { UserId: 9999 }, 'The user id does not match the login'],
  ])('refuses %s', async (_, overrides, message) => {
    const client = await loggedIn(server);
    // The request is valid apart from the one field the case overrides, so the message can be tied
    // to that field.
    const answer = await client.post('/syncdown/v6.1', {
      UserId: server.userId,
      userDefaultCountry: 1,
      SyncType: 'P',
      appVersion: '107.8',
      buildType: 'web',
      ...overrides,
    });
    expect(answer.record).toMatchObject({ responseStatus: 'error', message });
  });

  it('gives HTTP 401 for a request signed with another key', async () => {
    const client = await loggedIn(server);
    // The key is swapped after the login, so the account and session are real and the signature
    // alone is wrong.
    client.key = 'not-the-users-key';
    expect((await client.syncDown('F', server.userId)).status).toBe(401);
  });

  it('reads a signed body in standard or URL-safe base64 alike, and refuses one that holds no JSON text', async () => {
    const client = await loggedIn(server);
    const record = { UserId: server.userId, userDefaultCountry: 1, SyncType: 'F', note: 'ü?>~' };
    const standard = Buffer.from(JSON.stringify(record), 'utf8').toString('base64');
    // The hash is taken over the encoded text and appended to it, so the two spellings of the same
    // record need separate signatures.
    const signed = (payload: string) => payload + client.codec.hash(payload, client.key);
    const urlSafe = standard.replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
    // Guards the premise: with equal texts the loop would test one form twice.
    expect(urlSafe).not.toBe(standard);
    for (const payload of [standard, urlSafe]) {
      const answer = await client.postBody('/syncdown/v6.1', signed(payload));
      expect(answer.status, payload).toBe(200);
      expect(answer.record).toMatchObject({ responseStatus: 'success' });
    }
    // Both bodies are signed correctly, so the 400 comes from their content. In the second, 0xC3
    // opens a two-byte UTF-8 sequence but 0x28 cannot continue it, although the bytes after it
    // spell {}.
    for (const bytes of [Buffer.from('not json'), Buffer.from([0xc3, 0x28, 0x7b, 0x7d])]) {
      const answer = await client.postBody('/syncdown/v6.1', signed(bytes.toString('base64')));
      expect(answer.status, bytes.toString('hex')).toBe(400);
    }
  });
});
