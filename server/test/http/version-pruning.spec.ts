/*
 * Imports a series of renamed master files and counts the stored rows after each pruning, with two
 * devices that sync at different paces. The row count shows what history was kept, and the answers
 * to the lagging device show whether it could still be served from it. The phases build on each
 * other: one device lags, both keep up, then one stays away for 40 days.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMasterFile } from '../../src/seed/master-file';
import { engines, FIXTURE_DIR, loggedIn, startTestServer, type AppClient, type TestServer } from '../harness';

const DAY = 24 * 3600_000;
const fixture = JSON.parse(readFileSync(join(FIXTURE_DIR, 'country-1.json'), 'utf8')) as {
  tables: { customers: { id: number; name: string }[] };
};

/** Country 1 with its customers renamed for round `n`. */
const version = (n: number) =>
  parseMasterFile(
    {
      ...fixture,
      tables: { ...fixture.tables, customers: fixture.tables.customers.map((c) => ({ ...c, name: `${c.name} ${n}` })) },
    },
    'country-1.json',
  );

describe.each(engines())('pruning master-data versions on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ engine });
  });
  afterAll(() => server.close());

  // PostgreSQL's driver returns a count as a string; without the conversion, adding to `base`
  // would join text.
  const rowCount = async () =>
    Number(
      (
        await server.store.database.db
          .selectFrom('master_rows')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // The confirmation has to follow the sync it belongs to, so both are kept together here.
  const synced = async (client: AppClient, type: 'F' | 'P') => {
    const answer = await client.syncDown(type, server.userId);
    await client.get('/syncdown/confirm');
    return answer.record!;
  };
  const customers = (record: Record<string, unknown>) =>
    (record['data'] as Record<string, { name: string; status?: string }[]>)['customers'];

  it('keeps what a device may still need, drops the rest once it moved on or stayed away', async () => {
    const phone = await loggedIn(server);
    const away = await loggedIn(server);
    await synced(phone, 'F');
    await synced(away, 'F');
    const base = await rowCount();

    // Each round renames both customers, which adds two rows: after four rounds the count is base
    // + 8.
    for (let n = 1; n <= 4; n++) {
      await server.store.master.importFiles([version(n)], server.clock.now);
      await synced(phone, 'P');
      await server.store.pruneMasterVersions(server.clock.now);
    }
    // The device that stays on its first revision still gets exact change sets: nothing of its history went.
    expect(await rowCount()).toBe(base + 4 * 2);
    // One change per customer, not one per round: the four renames arrive as a single update each.
    expect(customers(await synced(away, 'P'))!.map((c) => c.status)).toEqual(['UPDATE', 'UPDATE']);

    // Both devices now hold the newest revision: each further import keeps the row count where it is.
    for (let n = 5; n <= 7; n++) {
      await server.store.master.importFiles([version(n)], server.clock.now);
      await synced(phone, 'P');
      await synced(away, 'P');
      // Pruning comes after both syncs; before them, the devices would still be one revision
      // behind and hold the older rows.
      await server.store.pruneMasterVersions(server.clock.now);
      expect(await rowCount()).toBe(base);
    }

    // A device away for longer than the wait no longer holds the history back; back, it gets a full answer.
    await server.store.master.importFiles([version(8)], server.clock.now);
    const realNow = server.clock.now;
    // Only the server's clock moves. The phone syncs again under the new time, so just the other
    // device counts as away.
    server.clock.now = new Date(realNow.getTime() + 40 * DAY);
    try {
      await synced(phone, 'P');
      await server.store.master.importFiles([version(9)], server.clock.now);
      await synced(phone, 'P');
      await server.store.pruneMasterVersions(server.clock.now);
      expect(await rowCount()).toBe(base);
      const back = await synced(away, 'P');
      expect(customers(back)!.map((c) => [c.name, c.status])).toEqual([
        ['Corner Shop 9', undefined],
        ['Market Hall 9', undefined],
      ]);
    } finally {
      server.clock.now = realNow;
    }
  });
});
