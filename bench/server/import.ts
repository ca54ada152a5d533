/**
 * A large master-data import from another process while phones synchronise:
 * how long the server's probe page and the phones' requests wait, during the
 * import and once its revision is out (the first answers of a new revision
 * compare some 200,000 rows). The real server runs in a process of its own;
 * the phones here send raw requests and never decode the answers, so this
 * process's work does not show up as the server's.
 *
 *   node --import tsx bench/server/import.ts     (BENCH_ANSWERS_IN=main: answers built on the server's main thread;
 *                                                BENCH_PROF=<folder>: a CPU profile of the server)
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { deriveSigningKey, requestHeaders, SERVICE_BASE_PATH, SignedMessageCodec } from '@vantrel/protocol';
import { readSharedSettings, REPO_ROOT } from '../../server/src/config';
import { SEED_DIR } from '../../server/src/seed/seed';
import { loopbackCounter, loopbackSender } from './loopback-request';
import { cpuSecondsOf } from './process-cpu';

/**
 * Handed to the server process as BENCH_CLIENTS; the phones that run are the accounts it prints
 * back.
 */
const PHONES = 20;
const LARGE_COUNTRY = 4;
/**
 * Both the length of the wait after the import and the divisor that turns CPU seconds into a share
 * of one core.
 */
const AFTER_MS = 8000;
const settings = readSharedSettings(process.env);
const codec = new SignedMessageCodec(settings.defaultKey);
/**
 * Each phone and the probe have one request open at a time, so about 21 sockets are in use. The
 * limit of 64 keeps requests from queueing in the agent, which would count as server wait.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

const send = loopbackSender(agent);
const count = loopbackCounter(agent);

/** The large country with a new catalogue of 170,000 products and every outlet renamed. */
function largeImport(folder: string): string {
  const file = JSON.parse(readFileSync(join(SEED_DIR, 'country-4-sundravia.json'), 'utf8')) as {
    tables: Record<string, Record<string, unknown>[]>;
    generated: Record<string, unknown>[];
  };
  // The spread carries over the generator's other settings; the count and the first id alone are
  // replaced.
  file.generated = file.generated.map((generator) => ({ ...generator, count: 170_000, firstId: 90_000_001 }));
  file.tables['outlets'] = file.tables['outlets']!.map((row) => ({ ...row, name: `${String(row['name'])} (new)` }));
  const path = join(folder, 'country-4.json');
  writeFileSync(path, JSON.stringify(file));
  return path;
}

/**
 * Picks percentiles by position in the sorted copy: with 250 waits, p50 is index 125 and p99 is
 * index 247. The index is capped at the last element, and an empty list prints NaN instead of
 * failing.
 */
const summary = (label: string, waits: number[]) => {
  const sorted = [...waits].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  console.log(
    `  ${label.padEnd(44)} ${String(sorted.length).padStart(6)}   p50 ${at(0.5).toFixed(1).padStart(7)} ms   p99 ${at(0.99).toFixed(1).padStart(7)} ms   max ${(sorted.at(-1) ?? NaN).toFixed(1).padStart(7)} ms`,
  );
};

const folder = mkdtempSync(join(tmpdir(), 'vantrel-import-bench-'));
// BENCH_PROF=<folder> writes a CPU profile of the server process there.
const profile = process.env['BENCH_PROF'] ? ['--cpu-prof', `--cpu-prof-dir=${process.env['BENCH_PROF']}`] : [];
/**
 * Standard output is piped because its first line carries the port, accounts and database location
 * as JSON; errors go straight to this terminal.
 */
const server = spawn(
  process.execPath,
  [...profile, '--import', 'tsx', join(REPO_ROOT, 'bench', 'server', 'serve.ts')],
  {
    cwd: REPO_ROOT,
    env: { ...process.env, BENCH_CLIENTS: String(PHONES) },
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
try {
  // Settles on whichever comes first, the line or the exit. Once the line has arrived, the exit
  // caused by the SIGTERM at the end changes nothing.
  const first = await new Promise<string>((resolve, reject) => {
    createInterface({ input: server.stdout! }).once('line', resolve);
    server.once('exit', (code) => reject(new Error(`the bench server exited with ${code}`)));
  });
  const { port, accounts, location } = JSON.parse(first) as {
    port: number;
    accounts: { email: string; password: string; id: number }[];
    location: unknown;
  };
  const phones: { headers: Record<string, string>; partial: string }[] = [];
  for (const account of accounts) {
    // The login passes null for the key; the synchronisation records below use the one derived
    // from the account's password.
    const body = codec.encryptData({ Usermail: account.email, Password: account.password, device: {} }, null);
    const login = codec.handleResponse(
      (
        await send(
          port,
          'POST',
          SERVICE_BASE_PATH + '/user/login',
          Object.fromEntries(requestHeaders('107.8', null)),
          body,
        )
      ).body,
    ) as Record<string, unknown>;
    const key = deriveSigningKey(account.password, settings.keyAddend);
    const headers = Object.fromEntries(requestHeaders('107.8', String(login['token'])));
    const record = (type: string) =>
      codec.encryptData(
        {
          UserId: account.id,
          userDefaultCountry: LARGE_COUNTRY,
          SyncType: type,
          appVersion: '107.8',
          buildType: 'web',
        },
        key,
      );
    // Each phone completes one F synchronisation and confirms it before the load starts. Its P
    // request is encrypted here once and resent unchanged, so encryption stays out of the timed
    // loop.
    await count(port, 'POST', SERVICE_BASE_PATH + '/syncdown/v6.1', headers, record('F'));
    await send(port, 'GET', SERVICE_BASE_PATH + '/syncdown/confirm', headers);
    phones.push({ headers, partial: record('P') });
  }

  type Phase = 'during' | 'after';
  // The probe and phone loops share phase and running with the main flow below, which changes
  // them; the loops look at running only between rounds.
  let phase: Phase = 'during';
  let running = true;
  const probes: Record<Phase, number[]> = { during: [], after: [] };
  const syncs: Record<Phase, number[]> = { during: [], after: [] };
  let publishedAt = 0;
  const firstNew: number[] = [];
  const prober = (async () => {
    while (running) {
      const started = performance.now();
      await send(port, 'GET', '/vantrel/login.xhtml', {});
      // The phase is read after the answer, so a probe that straddles the end of the import is
      // filed under 'after'.
      probes[phase].push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  const phoneLoops = phones.map(async (phone) => {
    let sawNew = false;
    while (running) {
      const started = performance.now();
      // Taken before sending, unlike the probe's: a synchronisation asked during the import and
      // answered later still counts as 'during'.
      const asked = phase;
      const answer = await count(port, 'POST', SERVICE_BASE_PATH + '/syncdown/v6.1', phone.headers, phone.partial);
      const ms = performance.now() - started;
      // A change set of the new revision is megabytes; the old revision's is a few bytes.
      if (!sawNew && answer.bytes > 100_000) {
        sawNew = true;
        // Timed from publishedAt, not from this request's start: published at 1000, asked at 1500
        // and answered at 2200 gives 1200 ms, not 700. This wait is left out of syncs, and sawNew
        // lets it happen once per phone.
        firstNew.push(performance.now() - publishedAt);
      } else syncs[asked].push(ms);
      await send(port, 'GET', SERVICE_BASE_PATH + '/syncdown/confirm', phone.headers);
    }
  });

  // The file is built before the clock starts, so the import time leaves this out. It does include
  // starting the worker process.
  const file = largeImport(folder);
  const importStarted = performance.now();
  // A failing worker rejects here and control goes to the finally block. Its standard output must
  // be a single JSON value of at most 1 MiB, since it is parsed below.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      '--import',
      'tsx',
      join(REPO_ROOT, 'server', 'test', 'testing', 'import-worker.ts'),
      JSON.stringify(location),
      file,
    ],
    { cwd: REPO_ROOT, maxBuffer: 1 << 20 },
  );
  // No await separates this from the phase change, so no loop can see one without the other.
  publishedAt = performance.now();
  phase = 'after';
  const cpuBefore = { own: process.cpuUsage(), server: cpuSecondsOf(server.pid!) };
  await new Promise((resolve) => setTimeout(resolve, AFTER_MS));
  // Loops finish the round they are in. The CPU figures are read right after this, before those
  // last rounds are awaited.
  running = false;
  const ownCpu = process.cpuUsage(cpuBefore.own);
  const cpuAfter = {
    own: (ownCpu.user + ownCpu.system) / 1e6 / (AFTER_MS / 1000),
    server: (cpuSecondsOf(server.pid!) - cpuBefore.server) / (AFTER_MS / 1000),
  };
  // Waits for the last rounds, so the lists are complete before they are summarised.
  await Promise.all([prober, ...phoneLoops]);

  const result = JSON.parse(stdout) as { changed: boolean };
  console.log(
    `Import of the large country (170,000 products, every outlet renamed) while ${PHONES} phones synchronise; answers built on the server's ${process.env['BENCH_ANSWERS_IN'] === 'main' ? 'main thread' : 'answer thread'}`,
  );
  console.log(`  import ${((publishedAt - importStarted) / 1000).toFixed(1)} s, changed: ${result.changed}`);
  summary('probe page, during the import', probes.during);
  summary(`probe page, ${AFTER_MS / 1000} s after it`, probes.after);
  console.log(
    `    CPU after the import: this process (the phones and the probe) ${cpuAfter.own.toFixed(2)}, server ${cpuAfter.server.toFixed(2)}`,
  );
  summary('partial synchronisation, during the import', syncs.during);
  summary("partial synchronisation, after it (each phone's own wait)", syncs.after);
  summary('first answer of the new revision, per phone', firstNew);
} finally {
  // Runs after a failure too: idle kept-alive connections are dropped, then the server process is
  // told to stop and the import file is removed.
  agent.destroy();
  server.kill('SIGTERM');
  rmSync(folder, { recursive: true, force: true });
}
