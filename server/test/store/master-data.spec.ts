/*
 * Checks how imported master data is kept as numbered revisions, on each engine that engines()
 * returns. Files are built in memory, parsed as master files and imported, then read back per
 * country and revision. The tests share one store and build on each other: the first leaves two
 * revisions behind, and the later ones rely on the customers it imported.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMasterFile, type MasterFile } from '../../src/seed/master-file';
import { openStore, type Store } from '../../src/store/store';
import { engines, freshDatabase, type TestDatabase } from '../harness';

/**
 * A file with a country block holds that country's rows; one without it, as sharedFile makes,
 * holds rows that are served to the countries as well.
 */
const countryFile = (id: number, name: string, tables: Record<string, unknown[]>): MasterFile =>
  parseMasterFile({ description: `${name} data`, country: { id, name }, tables }, `${name}.json`);
const sharedFile = (tables: Record<string, unknown[]>): MasterFile =>
  parseMasterFile({ description: 'shared', tables }, 'common.json');

/**
 * The store returns each row as JSON text. A missing table reads as an empty list.
 */
const rows = (texts: string[] | undefined) => (texts ?? []).map((t) => JSON.parse(t) as Record<string, unknown>);

describe.each(engines())('master-data store on %s', (engine) => {
  let test: TestDatabase;
  let store: Store;
  beforeAll(async () => {
    test = await freshDatabase(engine);
    store = await openStore(test.location);
  });
  afterAll(async () => {
    await store.close();
    await test.drop();
  });

  it('keeps every revision readable while new versions are imported', async () => {
    const first = await store.master.importFiles([
      sharedFile({ languages: [{ id: 1, langCode: 'en', langName: 'English' }] }),
      countryFile(1, 'Alpha', {
        customers: [
          { id: 1, name: 'a' },
          { id: 2, name: 'b' },
        ],
        landingItems: [{ id: 1, landingItemCode: 'x', routing: 'y' }],
      }),
      countryFile(2, 'Beta', { customers: [{ id: 9, name: 'z' }] }),
    ]);
    expect(first.changed).toBe(true);
    const r1 = first.revision;

    // Customer 1 changes, 2 goes, 3 is new and landingItems is left out. Beta and the shared rows
    // are not in this import and must stay as they were.
    const second = await store.master.importFiles([
      countryFile(1, 'Alpha', {
        customers: [
          { id: 1, name: 'A' },
          { id: 3, name: 'c' },
        ],
      }),
    ]);
    const r2 = second.revision;
    expect(r2).toBe(r1 + 1);
    expect(await store.master.currentRevision()).toBe(r2);

    // Both revisions are read after the second import, so the first result shows that old rows
    // outlive their replacement.
    const atR1 = await store.master.tablesAt(1, r1);
    const atR2 = await store.master.tablesAt(1, r2);
    // Shared rows come first; the generated country list is there; the app's schema order holds.
    expect([...atR1.keys()]).toEqual(['countries', 'customers', 'landingItems', 'languages']);
    expect(rows(atR1.get('countries'))).toEqual([
      { id: 1, name: 'Alpha' },
      { id: 2, name: 'Beta' },
    ]);
    expect(rows(atR1.get('customers'))).toEqual([
      { id: 1, name: 'a' },
      { id: 2, name: 'b' },
    ]);
    expect(rows(atR2.get('customers'))).toEqual([
      { id: 1, name: 'A' },
      { id: 3, name: 'c' },
    ]);
    // A table the new file leaves out is emptied.
    expect(atR2.has('landingItems')).toBe(false);
    // Languages is absent because the shared rows did not change between the two revisions.
    expect(await store.master.changedTables(1, r1, r2)).toEqual(['customers', 'landingItems']);
    expect(await store.master.changedTables(2, r1, r2)).toEqual([]);
    expect(rows((await store.master.tablesAt(2, r2)).get('customers'))).toEqual([{ id: 9, name: 'z' }]);
  });

  it('does not start a revision for an import that changes nothing', async () => {
    const before = await store.master.currentRevision();
    // This repeats the content of the last import, so the revision stays the same and no table is
    // reported.
    const again = await store.master.importFiles([
      countryFile(1, 'Alpha', {
        customers: [
          { id: 1, name: 'A' },
          { id: 3, name: 'c' },
        ],
      }),
    ]);
    expect(again).toEqual({ revision: before, changed: false, tables: [] });
  });

  it('refuses keys that clash between the shared rows and a country, keeping the old content', async () => {
    const before = await store.master.currentRevision();
    // The shared file is valid by itself. Its customer 3 clashes with Alpha's customer 3, already
    // stored, so the check has to cover shared and country rows together.
    await expect(
      store.master.importFiles([
        sharedFile({ languages: [{ id: 1, langCode: 'en' }], customers: [{ id: 3, name: 'shared' }] }),
      ]),
    ).rejects.toThrow(/country 1 with the shared tables: table "customers": more than one row with id = 3/);
    // A country name belongs to one id: Alpha is taken by country 1, so id 3 cannot use it.
    await expect(store.master.importFiles([countryFile(3, 'Alpha', {})])).rejects.toThrow(/already used by country 1/);
    expect(await store.master.currentRevision()).toBe(before);
    expect((await store.master.listCountries()).map((c) => c.id)).toEqual([1, 2]);
  });

  it('lists what a device may hold between two revisions', async () => {
    const r = await store.master.currentRevision();
    // Id 1 appears twice, once as 'a' and once as 'A'; id 2 is still listed although the second
    // import removed it. A device that last synced at an older revision may hold any of these.
    const seen = await store.master.rowsSeenBetween(1, 'customers', 0, r);
    expect(
      rows(seen)
        .map((row) => row['id'])
        .sort(),
    ).toEqual([1, 1, 2, 3]);
  });
});
