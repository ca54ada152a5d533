// The engine's own bulk insert of the same rows: one prepared statement per
// table, every row bound and stepped, all in one transaction. Timed here.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { splitSchemaScript } from '../../../app/src/app/services/db/schema-script';
import type { BareRequest, BareTable } from './bare-protocol';

type Db = InstanceType<Sqlite3Static['oo1']['DB']>;
type InitModule = (options: { locateFile: () => string }) => Promise<Sqlite3Static>;

/**
 * Set by the 'open' message and kept for the 'insert' messages after it, which need it to be
 * there.
 */
let db: Db | undefined;

function insertAll(open: Db, tables: readonly BareTable[]): number {
  for (const { table } of tables) open.exec(`DELETE FROM \`${table}\``);
  // The clock covers preparing, binding, stepping and the commit, but not the deletions above.
  const started = performance.now();
  open.exec('BEGIN');
  for (const { table, columns, rows } of tables) {
    // Columns id and name give two quoted names and VALUES (?,?), so each row must hold its values
    // in the order of the columns.
    const statement = open.prepare(
      `INSERT INTO \`${table}\` (${columns.map((c) => `\`${c}\``).join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
    );
    for (const values of rows) {
      statement.bind(values);
      statement.step();
      statement.reset(true);
    }
    // Frees this table's statement before the next one is prepared and before the commit.
    statement.finalize();
  }
  open.exec('COMMIT');
  return performance.now() - started;
}

addEventListener('message', async (event: MessageEvent<BareRequest>) => {
  try {
    const message = event.data;
    if (message.kind === 'open') {
      const sqlite3 = await (sqlite3InitModule as unknown as InitModule)({ locateFile: () => message.wasmUrl });
      // Storage comes from a pool of its own in the origin-private file system, which the engine
      // must install before a database can be opened in it.
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-sync-bare' });
      db = new pool.OpfsSAHPoolDb('/bare.db');
      db.exec('BEGIN');
      for (const statement of splitSchemaScript(message.schema)) db.exec(statement);
      db.exec('COMMIT');
      postMessage({ elapsed: 0 });
      return;
    }
    // Reached only for 'insert', since the 'open' branch returns after its own answer.
    postMessage({ elapsed: insertAll(db!, message.tables) });
  } catch (error) {
    postMessage({ error: String(error) });
  }
});
