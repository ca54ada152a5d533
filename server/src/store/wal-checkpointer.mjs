// Copies SQLite's write-ahead log into the database file from a thread of its
// own: a checkpoint writes and syncs megabytes, which on the server's main
// thread would hold up every request. PASSIVE never blocks the writer.
//
// Under steady writes a PASSIVE checkpoint never finds the log wholly copied
// when the next write begins, so the log would grow without end (or, at the
// automatic limit, the committing request would checkpoint on the main thread).
// Once the log passes its limit this thread asks for a quiet moment: the main
// thread holds its connection idle meanwhile, and the log is emptied.
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3-multiple-ciphers';

const db = new SqliteDatabase(workerData.file);
db.pragma('busy_timeout = 1000');
const pageBytes = db.pragma('page_size', { simple: true });
let asked = false;

const timer = setInterval(() => {
  let logBytes = 0;
  try {
    // The frames written since the log last started over, whatever the file's size.
    logBytes = db.pragma('wal_checkpoint(PASSIVE)', { simple: false })[0].log * pageBytes;
  } catch {
    // busy or closing: the next round tries again
  }
  if (!asked && logBytes > workerData.logLimitBytes) {
    asked = true;
    parentPort.postMessage('quiet-moment-wanted');
  }
}, workerData.intervalMs);

parentPort.on('message', (message) => {
  if (message === 'quiet-moment') {
    try {
      // Starts the log over from its beginning (the file keeps its size, so no space is given back and
      // taken again). Another process may still be writing: then the busy wait gives up and the next round asks again.
      db.pragma('wal_checkpoint(RESTART)');
    } catch {
      // as above
    }
    asked = false;
    parentPort.postMessage('quiet-moment-over');
    return;
  }
  clearInterval(timer);
  db.close();
  parentPort.close();
});
