/**
 * A server on loopback over many generated reports (three users, two kinds,
 * lists, numbers, accents), signed in as the administrator: what the office
 * benchmarks measure against.
 */
import { randomBytes } from 'node:crypto';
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
 * Returns once the reports are stored and the administrator is signed in. The caller must await
 * close(), which stops the server and deletes the temporary folder.
 */
export async function manyReports(REPORTS: number, ENGINE: 'sqlite' | 'postgres') {
  // Each insert binds 13 values a row, so 500 rows make 6,500 parameters in one statement. A
  // larger batch or more columns must stay under the engine's limit on bound parameters.
  const BATCH = 500;

  const dir = mkdtempSync(join(tmpdir(), 'vantrel-bench-admin-'));
  // A PostgreSQL of its own for the run (the test runner's helper, plain JavaScript).
  const { startThrowawayPostgres } = (await import('../../scripts/throwaway-postgres.mjs' as string)) as {
    startThrowawayPostgres(bin: string): Promise<{ url: string; stop(): Promise<void> } | null>;
  };
  const postgres = ENGINE === 'postgres' ? await startThrowawayPostgres('/usr/lib/postgresql/15/bin') : null;
  // Without this stop, a null helper result would open the SQLite store below while the figures
  // were labelled postgres.
  if (ENGINE === 'postgres' && !postgres) throw new Error('no throwaway PostgreSQL here');
  const store = await openStore(postgres ? { postgresUrl: postgres.url } : { sqliteFile: join(dir, 'bench.sqlite') });
  await store.master.importFiles(readSeedFolder());
  const secretKey = randomBytes(32);
  const settings = readSharedSettings(process.env);
  const users = [];
  for (const n of [1, 2, 3])
    users.push(
      (
        await ensureAccount(store, new SecretBox(secretKey), settings.keyAddend, {
          email: `bench${n}@example.test`,
          password: 'Bench#Pass1',
          name: `Bench ${n}`,
          countryId: 1,
        })
      ).user,
    );

  const WORDS = ['forklift', 'pallet', 'spill', 'ladder', 'glove', 'crate', 'smoke', 'cable', 'Łódź', 'zażółć'];
  // A fixed seed gives the same sequence in every run, so both engines store the same text and
  // answers. Adding, dropping or reordering a draw changes every value after it.
  const random = (() => {
    let seed = 7;
    return (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
  })();
  console.log(`${ENGINE}: writing ${REPORTS} reports...`);
  const revision = await store.master.currentRevision();
  const started = Date.UTC(2026, 0, 1);
  for (let i = 0; i < REPORTS; i += BATCH) {
    const rows = [];
    for (let j = i; j < Math.min(REPORTS, i + BATCH); j++) {
      const injured = random(4) === 0;
      // Every fifth report is a qualityReport: of 100,000, 20,000 are quality and 80,000 safety.
      // The deep page in table-and-search.ts counts on that 0.8 share.
      const document = {
        issueTypeStr: j % 5 === 0 ? 'qualityReport' : 'safetyReport',
        id: j,
        reportDate: new Date(started + j * 60_000).toISOString(),
        location: 101 + random(9),
        severity: 1011 + random(3),
        issue: `${WORDS[random(WORDS.length)]} near ${WORDS[random(WORDS.length)]} number ${j}`,
        injury: injured ? { occurred: true, count: String(1 + random(5)) } : {},
        witness: `Witness ${random(1000)}`,
      };
      // Reports lie one minute apart, so received_at is distinct for each and grows with j, which
      // gives the newest-first order no ties.
      const at = new Date(started + j * 60_000).toISOString();
      rows.push({
        uuid: `00000000-0000-4000-8000-${String(j).padStart(12, '0')}`,
        user_id: users[j % users.length]!.id,
        report_kind: document.issueTypeStr,
        document: JSON.stringify(document),
        received_at: at,
        updated_at: at,
        upload_count: 1,
        attempt: 1,
        complete_attempt: 1,
        completed_at: at,
        photo_count: 0,
        country_id: 1,
        master_revision: revision,
      });
    }
    await store.database.db.insertInto('issues').values(rows).execute();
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
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // With redirects followed, fetch would show the headers of the final page, and a cookie set on a
  // redirecting login answer would be lost.
  const login = await fetch(`${origin}/vantrel/admin/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'admin', password: adminPassword }).toString(),
  });
  // Only the name=value pair before the first semicolon goes back in a Cookie header. A login that
  // sets no cookie throws here, before any measuring.
  const cookie = login.headers.get('set-cookie')!.split(';')[0]!;

  return {
    store,
    origin,
    cookie,
    // Users stop before what they use: the server, then the store, then PostgreSQL if one was
    // started, and the folder last.
    async close() {
      await app.close();
      await store.close();
      await postgres?.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
