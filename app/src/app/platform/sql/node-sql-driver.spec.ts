/*
 * Runs the shared driver contract against three kinds of database, then checks the encryption of
 * the Node driver on real files. Each contract case gets a driver opened just for it, which is
 * closed again once the case has ended, passed or not. File databases take numbered paths in one
 * temporary folder that is deleted after the last test. The encryption tests start from a keyed
 * file holding a known row, and read it as raw bytes, through the driver, or through SQLCipher.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import sqlcipher from '@journeyapps/sqlcipher';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { NodeSqlDriver } from './node-sql-driver';
import type { SqlDriver, SqlResult, SqlStep, TransactionOptions } from './sql-driver';
import { SQL_DRIVER_CONTRACT } from './sql-driver-contract';
import { runSyncTransaction } from './sync-transaction';
import { WasmSqlEngine } from './wasm-sql-engine';

const folder = mkdtempSync(join(tmpdir(), 'vantrel-sql-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
/**
 * Counts up for the whole run, giving db-1.db, db-2.db and so on, so no test opens a file another
 * one has written.
 */
let fileNumber = 0;
const nextFile = () => join(folder, `db-${++fileNumber}.db`);

/** The WebAssembly engine of the web worker, in memory, without the worker around it. */
async function openWasmInMemory(): Promise<SqlDriver> {
  const sqlite3 = await sqlite3InitModule();
  const engine = new WasmSqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:'));
  return {
    encrypted: false,
    // Being async, this turns an error thrown by the engine into a rejected promise, which is what
    // the contract's failing cases wait for.
    transaction: async (steps: readonly SqlStep[], options?: TransactionOptions): Promise<SqlResult[]> =>
      runSyncTransaction(engine, steps, options?.onProgress),
    close: async () => engine.close(),
  };
}

/**
 * Holds functions rather than open drivers, so every case starts on a new database.
 */
const implementations: [string, () => Promise<SqlDriver>][] = [
  ['Node, plain file', () => NodeSqlDriver.open({ path: nextFile() })],
  ['Node, encrypted file', () => NodeSqlDriver.open({ path: nextFile(), key: 'device-1234' })],
  ['WebAssembly engine, in memory', openWasmInMemory],
];

describe.each(implementations)('SQL driver contract: %s', (_name, open) => {
  const opened: SqlDriver[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the drivers over, so none is closed a second time
    // after the next case.
    await Promise.all(opened.splice(0).map((driver) => driver.close()));
  });

  it.each(SQL_DRIVER_CONTRACT.map((c) => [c.name, c] as const))('%s', async (_caseName, contractCase) => {
    const driver = await open();
    // Noted before the case runs, so that a failing case still has its driver closed.
    opened.push(driver);
    await contractCase.run(driver);
  });
});

describe('encrypted Node database', () => {
  const key = "device'id-7f3a";

  async function createEncrypted(): Promise<string> {
    const path = nextFile();
    const driver = await NodeSqlDriver.open({ path, key });
    await driver.transaction([
      { sql: 'CREATE TABLE secrets (id int, note varchar)' },
      { sql: 'INSERT INTO secrets VALUES (?, ?)', params: [1, 'plaintext-marker-8841'] },
    ]);
    // Closed before the path is handed out, so the tests read a finished file that no connection
    // holds.
    await driver.close();
    return path;
  }

  it('keeps no plaintext in the file', async () => {
    const bytes = readFileSync(await createEncrypted());
    // An unencrypted SQLite file begins with this text; the checks below look for a stored value
    // and for the table name in the schema.
    expect(bytes.includes(Buffer.from('SQLite format 3'))).toBe(false);
    expect(bytes.includes(Buffer.from('plaintext-marker-8841'))).toBe(false);
    expect(bytes.includes(Buffer.from('secrets'))).toBe(false);
  });

  it.each([
    ['without a key', undefined],
    ['with a wrong key', 'another-device'],
  ])('does not open %s', async (_how, wrongKey) => {
    const path = await createEncrypted();
    // The code comes from the catalogue read in `open`, since setting a key does not by itself
    // show whether it fits.
    await expect(NodeSqlDriver.open({ path, key: wrongKey })).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
  });

  it('opens again with its key', async () => {
    const driver = await NodeSqlDriver.open({ path: await createEncrypted(), key });
    const [result] = await driver.transaction([{ sql: 'SELECT * FROM secrets' }]);
    expect(result.rows).toEqual([{ id: 1, note: 'plaintext-marker-8841' }]);
    await driver.close();
  });

  it('is a SQLCipher 4 file that SQLCipher itself opens with the key', async () => {
    const path = await createEncrypted();
    const rows = await new Promise<unknown[]>((resolve, reject) => {
      const db = new sqlcipher.Database(path);
      // `serialize` makes the query wait for the key, which has to be set before the first read.
      // No other cipher setting is given, so the file must fit the library's own defaults.
      db.serialize(() => {
        db.run(`PRAGMA key = '${key.replace(/'/g, "''")}'`);
        db.all('SELECT * FROM secrets', (error: Error | null, found: unknown[]) => {
          db.close();
          if (error) reject(error);
          else resolve(found);
        });
      });
    });
    expect(rows).toEqual([{ id: 1, note: 'plaintext-marker-8841' }]);
  });
});
