// The engine's own bulk insert: one prepared statement per table, every row
// bound and stepped in one transaction. Timed inside the worker.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { splitSchemaScript } from '../../../app/src/app/services/db/schema-script';

type Db = InstanceType<Sqlite3Static['oo1']['DB']>;
/**
 * Narrows the init function to the one option used here, which the cast below relies on.
 */
type InitModule = (options: { locateFile: () => string }) => Promise<Sqlite3Static>;

interface Table {
  table: string;
  columns: string[];
  rows: (string | number | null)[][];
}

/**
 * Set by the open message and kept between messages. An insert message needs it, so open must have
 * been answered first.
 */
let db: Db | undefined;

// Sends one reply per message, either elapsed or error. Opening replies with 0 because it is not
// timed.
addEventListener('message', async (event: MessageEvent) => {
  try {
    const message = event.data as
      { kind: 'open'; wasmUrl: string; schema: string } | { kind: 'insert'; tables: Table[] };
    if (message.kind === 'open') {
      // Whatever file name the module asks for, it gets the wasm address sent by the page.
      const sqlite3 = await (sqlite3InitModule as unknown as InitModule)({ locateFile: () => message.wasmUrl });
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-bare' });
      db = new pool.OpfsSAHPoolDb('/bare.db');
      db.exec('BEGIN');
      for (const statement of splitSchemaScript(message.schema)) db.exec(statement);
      db.exec('COMMIT');
      postMessage({ elapsed: 0 });
      return;
    }
    const open = db!;
    // Old rows go before the clock starts, so only inserting is timed.
    for (const { table } of message.tables) open.exec(`DELETE FROM ${table}`);
    const started = performance.now();
    open.exec('BEGIN');
    for (const { table, columns, rows } of message.tables) {
      const statement = open.prepare(
        `INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
      );
      for (const values of rows) {
        // Reset makes the statement ready to run again, and true also clears its bound values
        // before the next row.
        statement.bind(values);
        statement.step();
        statement.reset(true);
      }
      statement.finalize();
    }
    // The commit belongs to the measured time, because writing to storage is part of a bulk
    // insert.
    open.exec('COMMIT');
    postMessage({ elapsed: performance.now() - started });
  } catch (error) {
    postMessage({ error: String(error) });
  }
});
