// The engine's own bulk insert: one prepared statement per table, every row
// bound and stepped, all in one transaction. Timed inside the worker.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { splitSchemaScript } from '../../../app/src/app/services/db/schema-script';
import type { BareAnswer, BareRequest, BareTable } from './bare-insert';

type Db = InstanceType<Sqlite3Static['oo1']['DB']>;
/**
 * locateFile takes no argument here: whichever file the engine asks for, it gets the one wasm URL
 * sent with 'open'.
 */
type InitModule = (options: { locateFile: () => string }) => Promise<Sqlite3Static>;

let db: Db | undefined;

async function openDatabase(wasmUrl: string, schema: string, poolName: string): Promise<Db> {
  const sqlite3 = await (sqlite3InitModule as unknown as InitModule)({ locateFile: () => wasmUrl });
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: poolName });
  const open = new pool.OpfsSAHPoolDb('/bare.db');
  // One transaction around the whole script, so its statements share a single commit.
  open.exec('BEGIN');
  for (const statement of splitSchemaScript(schema)) open.exec(statement);
  open.exec('COMMIT');
  return open;
}

function insertAll(open: Db, tables: readonly BareTable[]): number {
  // Emptying the tables comes before the clock starts: each run inserts into empty tables, and the
  // deletions are not timed.
  for (const { table } of tables) open.exec(`DELETE FROM \`${table}\``);
  const started = performance.now();
  open.exec('BEGIN');
  for (const { table, columns, rows } of tables) {
    const statement = open.prepare(
      `INSERT INTO \`${table}\` (${columns.map((c) => `\`${c}\``).join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
    );
    for (const values of rows) {
      statement.bind(values);
      statement.step();
      // A stepped statement must be reset before it takes new values; true also clears the old
      // bindings.
      statement.reset(true);
    }
    statement.finalize();
  }
  open.exec('COMMIT');
  return performance.now() - started;
}

const answer = (message: BareAnswer) => postMessage(message);

addEventListener('message', async (event: MessageEvent<BareRequest>) => {
  try {
    const message = event.data;
    if (message.kind === 'open') {
      db = await openDatabase(message.wasmUrl, message.schema, message.poolName);
      // There is nothing to time on opening; the zero only tells the page that inserts may follow.
      answer({ elapsed: 0 });
    } else {
      // The non-null mark rests on order: timeBareInsert awaits the answer to 'open' before it
      // sends the first 'insert'.
      answer({ elapsed: insertAll(db!, message.tables) });
    }
  } catch (error) {
    // Sent as text, which the page side turns back into an Error to reject the pending request.
    answer({ error: String(error) });
  }
});
