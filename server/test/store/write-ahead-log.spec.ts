import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../src/store/database';

let folder: string | null = null;
let database: Database | null = null;
afterEach(async () => {
  await database?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
  database = null;
  folder = null;
});

describe('the write-ahead log under steady writes', () => {
  it('stays near its limit instead of growing with everything written', async () => {
    folder = mkdtempSync(join(tmpdir(), 'vantrel-wal-'));
    const file = join(folder, 'server.sqlite');
    const limit = 1024 * 1024;
    database = openDatabase({ sqliteFile: file, walLimitBytes: limit });
    const { db } = database;
    await sql`create table blobs (id integer primary key, content blob not null)`.execute(db);
    const blob = Buffer.alloc(100 * 1024, 7);
    // Steady writes for some seconds, as under upload load: a log that is only copied, never started over, grows all along.
    let written = 0;
    const until = performance.now() + 3000;
    while (performance.now() < until) {
      await db.transaction().execute(async (trx) => {
        await sql`insert into blobs (content) values (${blob})`.execute(trx);
      });
      written += blob.length;
      // About 20 MB a second, the photos of some fifty uploads.
      if (written % (2 * blob.length) === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const logBytes = statSync(`${file}-wal`).size;
    console.log(
      `write-ahead log ${(logBytes / 1048576).toFixed(1)} MB after ${(written / 1048576).toFixed(0)} MB written`,
    );
    expect(written).toBeGreaterThan(20 * limit);
    expect(logBytes).toBeLessThan(16 * limit);
    const { count } = (await sql<{ count: number }>`select count(*) as count from blobs`.execute(db)).rows[0]!;
    expect(count).toBe(written / blob.length);
  }, 60_000);
});
