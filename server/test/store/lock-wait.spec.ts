import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3-multiple-ciphers';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../src/store/database';

let folder: string | null = null;
let database: Database | null = null;
let other: SqliteDatabase.Database | null = null;
afterEach(async () => {
  other?.close();
  await database?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
  other = database = folder = null;
});

describe("waiting for another process's write lock", () => {
  it('keeps the event loop free, then writes once the lock is released', async () => {
    folder = mkdtempSync(join(tmpdir(), 'vantrel-lock-'));
    const file = join(folder, 'server.sqlite');
    database = openDatabase({ sqliteFile: file });
    const { db } = database;
    await sql`create table notes (id integer primary key, text text not null)`.execute(db);
    // Another process (an import, a second server) holds the write lock for a while.
    other = new SqliteDatabase(file);
    other.exec('begin immediate');
    const held = setTimeout(() => other!.exec('commit'), 400);

    const started = performance.now();
    const writing = db.transaction().execute(async (trx) => {
      await sql`insert into notes (text) values ('written after the wait')`.execute(trx);
    });
    const alone = sql`insert into notes (text) values ('a statement on its own')`.execute(db);
    // A timer set now fires on time while the writes wait: the wait does not sleep on the event loop.
    const late = await new Promise<number>((resolve) => {
      const due = performance.now() + 20;
      setTimeout(() => resolve(performance.now() - due), 20);
    });
    await Promise.all([writing, alone]);
    clearTimeout(held);

    expect(late).toBeLessThan(100);
    expect(performance.now() - started).toBeGreaterThanOrEqual(350);
    const rows = await sql<{ text: string }>`select text from notes order by id`.execute(db);
    expect(rows.rows.map((row) => row.text)).toEqual(['written after the wait', 'a statement on its own']);
  });
});
