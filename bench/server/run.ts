/**
 * Server benchmark: a full synchronisation of the large demo country and the
 * three-step upload (issue, 3 photos of 300 KB, confirmation), by 50
 * concurrent clients on loopback spread over several load processes, each
 * beside its floor in the same run: for the synchronisation a bare route of
 * the same framework answering the same bytes from memory, for the upload a
 * bare script storing the same rows and photos with the same durability.
 * The probe page is asked every 10 ms during the upload load. CPU of the load
 * processes is printed beside the server's, so one can see the load is not
 * the limit.
 *
 *   node --import tsx bench/server/run.ts      (BENCH_SECONDS, BENCH_CLIENTS, BENCH_LOADERS,
 *                                              BENCH_ONLY=sync|upload, BENCH_DATABASE_URL for PostgreSQL)
 */
import { fork, spawn, spawnSync } from 'node:child_process';
import { Agent } from 'node:http';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { deriveSigningKey, requestHeaders, SERVICE_BASE_PATH, SignedMessageCodec } from '@vantrel/protocol';
import { readSharedSettings, REPO_ROOT } from '../../server/src/config';
import type { LoadClient, LoadOrder, LoadReport, Scenario } from './load';
import { loopbackSender } from './loopback-request';
import { cpuSecondsOf } from './process-cpu';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 8);
const CLIENTS = Number(process.env['BENCH_CLIENTS'] ?? 50);
const LOADERS = Number(process.env['BENCH_LOADERS'] ?? 4);
const LARGE_COUNTRY = 4;
const settings = readSharedSettings(process.env);
const codec = new SignedMessageCodec(settings.defaultKey);
const agent = new Agent({ keepAlive: true, maxSockets: 8 });

const send = loopbackSender(agent);

interface Figures {
  rate: number;
  p50: number;
  p99: number;
  count: number;
  /** CPU seconds per wall second of all load processes together, and of the server. */
  loadCpu: number;
  serverCpu: number;
}

const percentile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

// BENCH_PROF=<folder> writes a CPU profile of the server process there.
const profile = process.env['BENCH_PROF'] ? ['--cpu-prof', `--cpu-prof-dir=${process.env['BENCH_PROF']}`] : [];
const child = spawn(process.execPath, [...profile, '--import', 'tsx', join(REPO_ROOT, 'bench', 'server', 'serve.ts')], {
  cwd: REPO_ROOT,
  env: { ...process.env, BENCH_CLIENTS: String(CLIENTS) },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const loaders = Array.from({ length: LOADERS }, () =>
  fork(join(REPO_ROOT, 'bench', 'server', 'load.ts'), [], { execArgv: ['--import', 'tsx'], cwd: REPO_ROOT }),
);

try {
  const first = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the bench server exited with ${code}`)));
  });
  const { port, barePort, accounts } = JSON.parse(first) as {
    port: number;
    barePort: number;
    accounts: { email: string; password: string; id: number }[];
  };

  const clients: LoadClient[] = [];
  for (const account of accounts) {
    const body = codec.encryptData({ Usermail: account.email, Password: account.password, device: {} }, null);
    const answer = await send(
      port,
      'POST',
      SERVICE_BASE_PATH + '/user/login',
      Object.fromEntries(requestHeaders('107.8', null)),
      body,
    );
    const login = codec.handleResponse(answer.body) as Record<string, unknown>;
    if (login['status'] !== 'success') throw new Error(`bench login failed: ${JSON.stringify(login)}`);
    const key = deriveSigningKey(account.password, settings.keyAddend);
    const headers = Object.fromEntries(requestHeaders('107.8', String(login['token'])));
    const fullRequest = codec.encryptData(
      { UserId: account.id, userDefaultCountry: LARGE_COUNTRY, SyncType: 'F', appVersion: '107.8', buildType: 'web' },
      key,
    );
    clients.push({ key, headers, fullRequest });
  }

  // The first answer of a revision is built from the database; later ones come from the cache.
  const coldStart = performance.now();
  const cold = await send(
    port,
    'POST',
    SERVICE_BASE_PATH + '/syncdown/v6.1',
    clients[0]!.headers,
    clients[0]!.fullRequest,
  );
  const coldMs = performance.now() - coldStart;
  const decoded = codec.handleResponse(cold.body) as { data: Record<string, unknown[]> };
  const rows = Object.values(decoded.data).reduce((n, list) => n + list.length, 0);
  await send(barePort, 'POST', '/capture', { 'content-type': 'text/plain' }, cold.body);

  /** Runs a scenario over all load processes at once; the probe page is asked meanwhile when `probe` is set. */
  async function load(scenario: Scenario, probe = false): Promise<Figures & { probeP99?: number }> {
    const shares = loaders.map((_, i) => clients.filter((_, c) => c % LOADERS === i));
    const serverBefore = cpuSecondsOf(child.pid!);
    const started = performance.now();
    const probes: number[] = [];
    let probing = probe;
    const prober = (async () => {
      await new Promise((r) => setTimeout(r, 1000)); // after the load processes' warm-up
      while (probing) {
        const t = performance.now();
        await send(port, 'GET', '/vantrel/login.xhtml', {});
        probes.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const reports = await Promise.all(
      loaders.map(
        (loader, i) =>
          new Promise<LoadReport>((resolve, reject) => {
            loader.once('message', (message: LoadReport | { error: string }) =>
              'error' in message ? reject(new Error(message.error)) : resolve(message),
            );
            const order: LoadOrder = { scenario, port, barePort, clients: shares[i]!, seconds: SECONDS };
            loader.send(order);
          }),
      ),
    );
    probing = false;
    await prober;
    const wall = (performance.now() - started) / 1000;
    const elapsed = Math.max(...reports.map((r) => r.elapsed));
    const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
    probes.sort((a, b) => a - b);
    return {
      rate: latencies.length / elapsed,
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      count: latencies.length,
      // Warm-up included on both sides, so the two figures compare.
      loadCpu: reports.reduce((sum, r) => sum + r.cpuSeconds, 0) / elapsed,
      serverCpu: (cpuSecondsOf(child.pid!) - serverBefore) / wall,
      ...(probe ? { probeP99: percentile(probes, 0.99) } : {}),
    };
  }

  const line = (label: string, f: Figures, unit: string) =>
    `${label.padEnd(36)} ${f.rate.toFixed(1).padStart(8)} ${unit}/s   p50 ${f.p50.toFixed(1).padStart(7)} ms   p99 ${f.p99.toFixed(1).padStart(7)} ms   (${f.count})   CPU: load ${f.loadCpu.toFixed(2)}, server ${f.serverCpu.toFixed(2)}`;

  const only = process.env['BENCH_ONLY'];
  console.log(
    `\nServer benchmark: ${CLIENTS} concurrent clients over ${LOADERS} load processes on loopback, ${SECONDS} s per run`,
  );
  console.log(
    `Full sync-down of country ${LARGE_COUNTRY}: ${rows} rows, ${(cold.body.length / 1024 / 1024).toFixed(2)} MB signed answer; first (uncached) answer ${coldMs.toFixed(0)} ms\n`,
  );
  if (!only || only === 'sync') {
    const full = await load('sync');
    const bare = await load('sync-bare');
    console.log(line('sync-down F (server)', full, 'req'));
    console.log(line('sync-down F (bare route, same bytes)', bare, 'req'));
    console.log(
      `  ratio server/bare: ${(full.rate / bare.rate).toFixed(2)} x throughput, ${(full.p99 / bare.p99).toFixed(2)} x p99\n`,
    );
  }
  if (!only || only === 'upload') {
    const upload = await load('upload', true);
    const bareRoutes = await load('upload-bare');
    const floorRun = spawnSync(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'bench', 'server', 'floor.ts')], {
      cwd: REPO_ROOT,
      env: process.env,
      encoding: 'utf8',
    });
    if (floorRun.status !== 0) throw new Error(`the storage floor failed: ${floorRun.stderr}`);
    const floor = JSON.parse(floorRun.stdout.trim().split('\n').pop()!) as { rate: number };
    console.log(line('upload: issue + 3x300 KB + confirm', upload, 'upl'));
    console.log(line('upload (bare routes, storing nothing)', bareRoutes, 'upl'));
    console.log(
      `${'upload storage floor (bare script)'.padEnd(36)} ${floor.rate.toFixed(1).padStart(8)} upl/s   same rows and photos, same database settings`,
    );
    console.log(
      `  ratio server/floor: ${(upload.rate / floor.rate).toFixed(2)} x; server/bare routes: ${(upload.rate / bareRoutes.rate).toFixed(2)} x; probe page p99 during the upload load ${upload.probeP99!.toFixed(1)} ms`,
    );
  }
} finally {
  for (const loader of loaders) loader.kill('SIGTERM');
  child.kill('SIGTERM');
  agent.destroy();
}
