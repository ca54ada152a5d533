// The database worker: SQLite (WebAssembly) on the origin-private file system,
// persistent across reloads and browser restarts without special headers.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlError, SqlErrorCodes } from './sql-error';
import { runSyncTransaction } from './sync-transaction';
import { WasmSqlEngine } from './wasm-sql-engine';
import type { OpenRequest, WorkerProgressNote, WorkerReply, WorkerRequest, WorkerRowsNote } from './worker-protocol';
import type { SqlResult } from './sql-driver';

type InitModule = (options: { locateFile: (file: string) => string }) => Promise<Sqlite3Static>;

let engine: WasmSqlEngine | undefined;

addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  void handle(event.data);
});

async function handle(request: WorkerRequest): Promise<void> {
  let reply: WorkerReply;
  try {
    reply = { id: request.id, ok: true, results: await dispatch(request) };
  } catch (error) {
    const failure = SqlError.from(error);
    reply = {
      id: request.id,
      ok: false,
      error: { code: failure.code, message: failure.message, stepIndex: failure.stepIndex },
    };
  }
  postMessage(reply);
}

async function dispatch(request: WorkerRequest): Promise<SqlResult[] | undefined> {
  switch (request.kind) {
    case 'open':
      engine = await open(request);
      return undefined;
    case 'transaction':
      if (!engine) throw new SqlError(SqlErrorCodes.closed, 'The database is not open');
      return runSyncTransaction(
        engine,
        request.steps,
        // The worker runs the transaction in one go; notes posted meanwhile reach the page as it goes.
        request.reportProgress
          ? (done, total) => postMessage({ id: request.id, progress: { done, total } } satisfies WorkerProgressNote)
          : undefined,
        // A long result goes in slices, each read by the page in a short task of its own.
        (step, rows) => postMessage({ id: request.id, rows: { step, rows } } satisfies WorkerRowsNote),
      );
    case 'close':
      engine?.close();
      engine = undefined;
      return undefined;
  }
}

/** How long a page waits for the database held by the page it replaces. */
const LOCK_WAIT_MS = 3000;

async function open(request: OpenRequest): Promise<WasmSqlEngine> {
  if (engine) throw new SqlError('SQLITE_MISUSE', 'The database is already open');
  if (!(await holdLock(request.lockName))) {
    throw new SqlError(SqlErrorCodes.inUse, 'The database is in use by another tab or window of this app');
  }
  const sqlite3 = await (sqlite3InitModule as unknown as InitModule)({ locateFile: () => request.wasmUrl });
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: request.poolName });
  const db = new pool.OpfsSAHPoolDb(request.fileName);
  db.exec('PRAGMA foreign_keys = OFF');
  return new WasmSqlEngine(sqlite3, db);
}

/**
 * The storage pool can be opened by one tab at a time; the lock tells a
 * second tab why it cannot open it. The lock is held as long as the worker lives.
 * A page reloaded while its previous page's worker still finishes a
 * statement finds the lock held for a moment, so it waits that long before
 * taking the database for open elsewhere.
 */
function holdLock(name: string): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    navigator.locks
      .request(name, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true);
        return new Promise<never>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}
