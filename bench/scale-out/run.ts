/**
 * Scale-out benchmark: the scale-out test's run, longer and with more phones.
 * A throwaway PostgreSQL, three server processes behind Debian's nginx with
 * deploy/nginx/vantrel.conf, and simulated phones (the app's own services in
 * Node, two per account, spread over several processes) that synchronise,
 * upload reports with photos, log in and change passwords through the proxy.
 * It runs twice: first with nothing killed (the floor), then with one process
 * killed with SIGKILL and started again during the load. Prints requests/s,
 * p99 per kind of request, the errors the phones saw around the kill, CPU of
 * the phones beside the servers' and nginx's, and every check of the test.
 *
 *   node --import tsx bench/scale-out/run.ts
 *     BENCH_PHONES (400), BENCH_LOADERS (6 processes of phones), BENCH_SECONDS (60),
 *     BENCH_KILL_AT (20), BENCH_DOWN (3), BENCH_PHOTO_KB (50-400), BENCH_THINK_MS (100-600),
 *     BENCH_PHONES_KIND=protocol (bare protocol clients instead of the app's services, for more phones),
 *     BENCH_ONLY=kill (skip the run without a kill)
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { REPO_ROOT } from '../../server/src/config';
import { freshDatabase } from '../../server/test/harness';
import { checkLines } from '../../server/test/scale-out/testing/checks';
import { figureLines } from '../../server/test/scale-out/testing/figures';
import { findNginx } from '../../server/test/scale-out/testing/nginx';
import { runScaleOut } from '../../server/test/scale-out/testing/scale-out-run';

const env = process.env;
const range = (name: string, fallback: string): [number, number] => {
  const [min, max] = (env[name] ?? fallback).split('-').map(Number);
  return [min!, max ?? min!];
};
const phones = Number(env['BENCH_PHONES'] ?? 400);
const photoKb = range('BENCH_PHOTO_KB', '50-400');

type ThrowawayPostgres = { url: string; stop(): Promise<void> } | null;
const packages = (await import(pathToFileURL(join(REPO_ROOT, 'scripts', 'system-packages.mjs')).href)) as {
  findPostgresBin(): string | null;
};
const { startThrowawayPostgres } = (await import(
  pathToFileURL(join(REPO_ROOT, 'scripts', 'throwaway-postgres.mjs')).href
)) as { startThrowawayPostgres(binDir: string): Promise<ThrowawayPostgres> };

const nginx = findNginx();
const postgresBin = packages.findPostgresBin();
if (!nginx || !postgresBin)
  throw new Error("needs Debian's nginx and PostgreSQL (scripts/system-packages.mjs installs both)");
const postgres = await startThrowawayPostgres(postgresBin);
if (!postgres) throw new Error('the throwaway PostgreSQL did not start');
env['VANTREL_TEST_DATABASE_URL'] = postgres.url;

async function run(killAtSeconds: number | null): Promise<void> {
  const database = await freshDatabase('postgres');
  try {
    const result = await runScaleOut({
      databaseUrl: (database.location as { postgresUrl: string }).postgresUrl,
      nginxBinary: nginx!,
      devices: phones,
      fleets: Number(env['BENCH_LOADERS'] ?? 6),
      phones: env['BENCH_PHONES_KIND'] === 'protocol' ? 'protocol' : 'app',
      loadSeconds: Number(env['BENCH_SECONDS'] ?? 60),
      drainSeconds: 120,
      killAtSeconds,
      downSeconds: Number(env['BENCH_DOWN'] ?? 3),
      photoBytes: [photoKb[0] * 1024, photoKb[1] * 1024],
      thinkMs: range('BENCH_THINK_MS', '100-600'),
      authRateLimit: 30,
      progress: (line) => console.log(`  .. ${line}`),
    });
    console.log(`\n${figureLines(result, phones).join('\n')}\n  photos ${photoKb[0]}-${photoKb[1]} KB\n`);
    console.log(checkLines(result).join('\n') + '\n');
  } finally {
    await database.drop();
  }
}

try {
  console.log('Phones, servers, nginx and PostgreSQL share this machine; its load is printed with each run.');
  if (env['BENCH_ONLY'] !== 'kill') {
    console.log('\n== floor: the same load, nothing killed');
    await run(null);
  }
  console.log('\n== one process killed with SIGKILL and started again');
  await run(Number(env['BENCH_KILL_AT'] ?? 20));
} finally {
  await postgres.stop();
}
