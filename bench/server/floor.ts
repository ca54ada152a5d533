/**
 * The storage floor of the upload: the same rows and photos the server
 * stores for one upload (document, three photos, confirmation, each its own
 * transaction taking the write lock at its start), written by a bare script
 * to a database opened like the server's, with the same durability (the log
 * synced after each step, before the server would answer it). Prints
 * one JSON line: uploads per second over BENCH_SECONDS.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { closeSync, fdatasyncSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3-multiple-ciphers';
import { openStore } from '../../server/src/store/store';
import { SQLITE_PRAGMAS } from '../../server/src/store/database';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 8);
const dir = mkdtempSync(join(process.env['BENCH_DATA_PARENT'] ?? tmpdir(), 'vantrel-floor-'));
const file = join(dir, 'floor.sqlite');
// The server's schema, made by its migrations; then the file is written without the server.
const store = await openStore({ sqliteFile: file });
await store.users.create({
  email: 'f@floor.example',
  name: 'F',
  passwordHash: 'h',
  sealedSigningKey: 'k',
  countryId: 1,
});
await store.close();

const db = new SqliteDatabase(file);
for (const pragma of SQLITE_PRAGMAS) db.pragma(pragma);
const jpeg = () => {
  const bytes = randomBytes(300 * 1024);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], bytes.length - 2);
  return bytes;
};
const photos = [jpeg(), jpeg(), jpeg()];
const insertIssue = db.prepare(
  `insert into issues (uuid, user_id, report_kind, document, received_at, updated_at, upload_count, attempt, photo_seq)
   values (?, 1, 'safetyReport', ?, ?, ?, 1, 1, 0) returning id`,
);
const takeSeq = db.prepare('update issues set photo_seq = photo_seq + 1 where id = ? returning photo_seq');
const insertPhoto = db.prepare(
  'insert into issue_photos (issue_id, attempt, seq, photo_type, content, size, received_at) values (?, 1, ?, ?, ?, ?, ?)',
);
const count = db.prepare('select count(*) as n from issue_photos where issue_id = ? and attempt = 1');
const complete = db.prepare('update issues set complete_attempt = 1, completed_at = ?, photo_count = ? where id = ?');
// Each step is made to survive a power loss before it counts, as the server does before it answers.
const wal = openSync(`${file}-wal`, 'r');
const immediate = <T>(work: () => T): T => {
  const result = db.transaction(work).immediate();
  fdatasyncSync(wal);
  return result;
};

const document = JSON.stringify({ issueTypeStr: 'safetyReport', issue: 'Bench issue', reportDate: '2030-01-01 10:00' });
let uploads = 0;
const start = performance.now();
while (performance.now() - start < SECONDS * 1000) {
  const now = new Date().toISOString();
  const { id } = immediate(() => insertIssue.get(randomUUID(), document, now, now) as { id: number });
  for (const photo of photos) {
    immediate(() => {
      const { photo_seq } = takeSeq.get(id) as { photo_seq: number };
      insertPhoto.run(id, photo_seq, 'photos', photo, photo.length, now);
    });
  }
  immediate(() => complete.run(now, (count.get(id) as { n: number }).n, id));
  uploads++;
}
const elapsed = (performance.now() - start) / 1000;
closeSync(wal);
db.close();
rmSync(dir, { recursive: true, force: true });
console.log(JSON.stringify({ rate: uploads / elapsed, cpu: process.cpuUsage().user / 1e6 }));
