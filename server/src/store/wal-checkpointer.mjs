// Copies SQLite's write-ahead log into the database file from a thread of its
// own: a checkpoint writes and syncs megabytes, which on the server's main
// thread would hold up every request. PASSIVE never blocks the writer.
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3-multiple-ciphers';

const db = new SqliteDatabase(workerData.file);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy or closing: the next round tries again
  }
}, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
