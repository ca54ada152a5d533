/*
 * Checks that the server's sync answers can be stored in a database built from the app's own
 * schema script. A test server is seeded with the demo data, a logged-in client fetches full ('F')
 * or partial ('P') answers, and merge applies them table by table to an in-memory SQLite database.
 * The last test changes the master data between two syncs and compares the merged result with a
 * fresh full download.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3-multiple-ciphers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../src/config';
import { parseMasterFile } from '../../src/seed/master-file';
import { SEED_DIR } from '../../src/seed/seed';
import { loggedIn, startTestServer, USER, type AppClient, type TestServer } from '../harness';

const SCRIPT = join(REPO_ROOT, 'app', 'src', 'assets', 'db', 'creatTables.sql');
type Row = Record<string, unknown>;

/** A device database made by the app's own schema script, run the way the app runs it. */
function deviceDatabase(): SqliteDatabase.Database {
  // Each call gives a new, empty database, so tests and the reference copy cannot affect each
  // other.
  const db = new SqliteDatabase(':memory:');
  // The app's database does not enforce its declared foreign keys.
  db.pragma('foreign_keys = OFF');
  const text = readFileSync(SCRIPT, 'utf8')
    .replace(/\/\*[^*]*?\*\//g, '')
    .trim();
  // Statements are split at a semicolon followed by a Windows line end, so a semicolon inside a
  // line does not split. One that fails throws and rolls back the whole script.
  db.transaction(() => text.split(/;\r\n/).forEach((statement) => db.exec(statement)))();
  return db;
}

/**
 * Null and missing values become the text 'null', not an SQL NULL; 5 becomes '5'.
 */
const asText = (value: unknown) => (value === null || value === undefined ? 'null' : String(value));

/** The app's merge of one table's rows, in SQL: values bound as text on insert, as they are otherwise. */
function merge(db: SqliteDatabase.Database, table: string, rows: Row[]): void {
  // The first row decides for the whole table: without a status the rows are a full copy and the
  // old content goes first. An empty list leaves the table untouched.
  if (rows.length > 0 && !rows[0]!['status']) db.exec(`DELETE FROM \`${table}\``);
  const inserts: Row[] = [];
  for (const row of rows) {
    const { status, ...values } = row;
    // Inserts wait until the loop ends, so every delete and update of the table runs before them.
    if (!status || status === 'INSERT') inserts.push(values);
    else if (status === 'DELETE') db.prepare(`DELETE FROM \`${table}\` WHERE id=?`).run(row['id']);
    else {
      // The id selects the row, so it stays out of SET and is bound last: { id: 3, name: 'c' }
      // binds 'c', then 3.
      const keys = Object.keys(values).filter((k) => k !== 'id');
      db.prepare(`UPDATE \`${table}\` SET ${keys.map((k) => `\`${k}\`=?`).join(',')} WHERE id=?`).run(
        ...keys.map((k) => values[k] as never),
        row['id'],
      );
    }
  }
  db.transaction(() => {
    for (const row of inserts) {
      const keys = Object.keys(row);
      db.prepare(
        `INSERT INTO \`${table}\` (${keys.map((k) => `\`${k}\``).join(',')}) VALUES (${keys.map(() => '?').join(',')})`,
      ).run(...keys.map((k) => asText(row[k])));
    }
  })();
}

function applyAnswer(db: SqliteDatabase.Database, data: Record<string, Row[]>): void {
  for (const [table, rows] of Object.entries(data)) merge(db, table, rows);
}

const contentOf = (db: SqliteDatabase.Database, tables: string[]) =>
  Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM \`${t}\``).all()]));

// The demo data, as the server sends it, must fit the app's real schema.
describe.skipIf(!existsSync(SCRIPT))("answers merged into the app's own schema", () => {
  let server: TestServer;
  let client: AppClient;
  beforeAll(async () => {
    server = await startTestServer({ seedDir: SEED_DIR });
    client = await loggedIn(server, USER);
  });
  afterAll(() => server.close());

  it.each([1, 2, 3, 4])('stores the full answer of country %i without a failing statement', async (country) => {
    const data = (await client.syncDown('F', server.userId, country)).record!['data'] as Record<string, Row[]>;
    const db = deviceDatabase();
    applyAnswer(db, data);
    for (const [table, rows] of Object.entries(data)) {
      // An insert that fails throws earlier; the count also catches rows that were lost without an
      // error.
      expect((db.prepare(`SELECT count(*) AS n FROM \`${table}\``).get() as { n: number }).n, table).toBe(rows.length);
    }
  });

  it('ends a partial answer with the same content as a full one', async () => {
    const db = deviceDatabase();
    applyAnswer(db, (await client.syncDown('F', server.userId, 1)).record!['data'] as Record<string, Row[]>);
    // The full answer is confirmed before the import, so the partial one should carry just what
    // the import changes.
    await client.get('/syncdown/confirm');

    const file = JSON.parse(readFileSync(join(SEED_DIR, 'country-1-aldoria.json'), 'utf8')) as {
      tables: Record<string, Row[]>;
    };
    const customers = file.tables['customers']!;
    // One change of each kind: the first customer disappears, the second is renamed, and a copy of
    // the first returns under a new id.
    file.tables['customers'] = [
      ...customers.slice(1).map((c, i) => (i === 0 ? { ...c, name: `${String(c['name'])} (renamed)` } : c)),
      { ...customers[0]!, id: 999_999 },
    ];
    // Dropping the last row gives this table a deletion and nothing else.
    file.tables['dynamicValues'] = file.tables['dynamicValues']!.slice(0, -1);
    await server.store.master.importFiles([parseMasterFile(file, 'country-1-aldoria.json')]);

    const partial = (await client.syncDown('P', server.userId, 1)).record!['data'] as Record<string, Row[]>;
    expect(Object.keys(partial).sort()).toEqual(['customers', 'dynamicValues']);
    // A first row without a status would make merge empty the table and keep only the changed
    // rows.
    expect(partial['customers']!.every((row) => row['status'])).toBe(true);
    applyAnswer(db, partial);

    const reference = deviceDatabase();
    const full = (await (await loggedIn(server, USER)).syncDown('F', server.userId, 1)).record!['data'] as Record<
      string,
      Row[]
    >;
    applyAnswer(reference, full);
    // Taking the tables from the full answer also compares those the partial one did not mention.
    const tables = Object.keys(full);
    // Updates bind values as they are, inserts as text: compare as the app reads them back, as text.
    const asStrings = (content: Record<string, unknown[]>) =>
      JSON.parse(JSON.stringify(content, (_k, v: unknown) => (typeof v === 'number' ? String(v) : v)));
    expect(asStrings(contentOf(db, tables))).toEqual(asStrings(contentOf(reference, tables)));
  });
});
