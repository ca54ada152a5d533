/**
 * The admin page's photo ZIP and CSV exports of many reports, through the real
 * server on loopback, beside the storage floor: the same photos read straight
 * from the same database in a bare loop. Prints throughput and the server
 * process's peak memory above its resting level, next to the bytes exported,
 * so a streamed export shows as flat memory.
 *
 *   node --import tsx bench/server/admin-export.ts   (BENCH_REPORTS, BENCH_PHOTO_KB)
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app';
import { readSharedSettings } from '../../server/src/config';
import { MemoryMailer } from '../../server/src/mail/mailer';
import { SecretBox } from '../../server/src/security/secret-box';
import { ensureAccount, readSeedFolder } from '../../server/src/seed/seed';
import { openStore } from '../../server/src/store/store';

/**
 * With the defaults, 400 reports of two 1024 KB photos put 800 MB through the server, enough for
 * an export held in memory to show clearly in the peak.
 */
const REPORTS = Number(process.env['BENCH_REPORTS'] ?? 400);
const PHOTO_KB = Number(process.env['BENCH_PHOTO_KB'] ?? 1024);
const MB = 1024 * 1024;

const dir = mkdtempSync(join(tmpdir(), 'vantrel-bench-export-'));
const store = await openStore({ sqliteFile: join(dir, 'bench.sqlite') });
await store.master.importFiles(readSeedFolder());
const secretKey = randomBytes(32);
const settings = readSharedSettings(process.env);
const { user } = await ensureAccount(store, new SecretBox(secretKey), settings.keyAddend, {
  email: 'bench@example.test',
  password: 'Bench#Pass1',
  name: 'Bench',
  countryId: 1,
});

console.log(`Writing ${REPORTS} reports with two ${PHOTO_KB} KB photos each...`);
/**
 * One random buffer stands for every photo. Random bytes do not shrink under compression, so the
 * ZIP's size stays comparable with the photos read bare.
 */
const photo = randomBytes(PHOTO_KB * 1024);
for (let i = 0; i < REPORTS; i++) {
  const uuid = randomUUID();
  // Months count from zero here, so 11 is December. Reports lie one minute apart: report 90 comes
  // an hour and a half after report 0.
  const at = new Date(Date.UTC(2026, 11, 1) + i * 60_000);
  await store.issues.saveDocument(
    uuid,
    user.id,
    { issueTypeStr: 'safetyReport', issue: `Report ${i}`, location: 103 },
    at,
  );
  await store.issues.addPhoto(uuid, user.id, 'photos', photo, at);
  await store.issues.addPhoto(uuid, user.id, 'photos', photo, at);
  // The 2 matches the two addPhoto calls above; change them together.
  await store.issues.confirm(uuid, user.id, 2, at);
}

const adminPassword = 'Bench#Admin1';
const app = buildApp({
  settings,
  store,
  secretKey,
  adminPassword,
  publicUrl: 'http://127.0.0.1',
  mailer: new MemoryMailer(),
});
// Port 0 lets the system pick a free port, so the origin can only be built once listen has
// finished.
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
/**
 * Redirects are not followed, so the headers read below belong to the login answer itself and not
 * to a page it leads to.
 */
const login = await fetch(`${origin}/vantrel/admin/login`, {
  method: 'POST',
  redirect: 'manual',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams({ username: 'admin', password: adminPassword }).toString(),
});
/**
 * Keeps just the name=value pair; attributes after the first semicolon are for the client and are
 * not sent back.
 */
const cookie = login.headers.get('set-cookie')!.split(';')[0]!;

/** Peak resident memory above the level when measuring began, sampled while `run` works. */
async function measured(run: () => Promise<number>): Promise<{ bytes: number; seconds: number; peakMb: number }> {
  // gc exists only when Node runs with --expose-gc; otherwise this call does nothing.
  global.gc?.();
  // The server runs in this same process, so this figure covers server, store and downloading
  // client together. The peak starts at the resting level, so the reported rise is never below
  // zero.
  const rest = process.memoryUsage().rss;
  let peak = rest;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const started = performance.now();
  const bytes = await run();
  const seconds = (performance.now() - started) / 1000;
  clearInterval(timer);
  return { bytes, seconds, peakMb: (peak - rest) / MB };
}

async function download(path: string): Promise<number> {
  const response = await fetch(origin + path, { headers: { cookie } });
  const reader = response.body!.getReader();
  let bytes = 0;
  for (;;) {
    // Chunks are counted and dropped. Collecting them would add the client's copy to the memory
    // being measured.
    const { done, value } = await reader.read();
    if (done) return bytes;
    bytes += value.byteLength;
  }
}

const floor = await measured(async () => {
  let bytes = 0;
  for await (const issue of store.reports.each({})) {
    for (const p of await store.reports.photosOf(issue))
      bytes += (await store.issues.photoContent(issue.id, p.id))!.length;
  }
  return bytes;
});
/**
 * Each measurement is awaited before the next begins, so every one takes its own resting level and
 * none overlap.
 */
const zip = await measured(() => download('/vantrel/admin/issues/photos.zip'));
const csv = await measured(() => download('/vantrel/admin/issues/export.csv'));

const line = (name: string, r: { bytes: number; seconds: number; peakMb: number }) =>
  `  ${name.padEnd(28)} ${(r.bytes / MB).toFixed(1).padStart(6)} MB in ${r.seconds.toFixed(2)} s = ${(r.bytes / MB / r.seconds).toFixed(0).padStart(5)} MB/s, memory peak +${r.peakMb.toFixed(0)} MB`;
console.log(`${REPORTS} reports, ${(2 * REPORTS * photo.length) / MB} MB of photos`);
console.log(line('photos read bare (floor)', floor));
console.log(line('photo ZIP through the server', zip));
// Compares throughputs, not times: a ZIP at 200 MB/s against a floor of 400 MB/s prints 0.50x.
console.log(`  ZIP against the floor: ${(zip.bytes / zip.seconds / (floor.bytes / floor.seconds)).toFixed(2)}x`);
console.log(line('CSV through the server', csv));

// The server goes first because it uses the store, and the store closes before the folder with its
// database file is deleted.
await app.close();
await store.close();
rmSync(dir, { recursive: true, force: true });
