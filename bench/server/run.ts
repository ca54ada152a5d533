/**
 * Server benchmark: a full synchronisation of the large demo country, asked
 * as browsers ask it (`Accept-Encoding: br`), with gzip and with no
 * encoding, and the three-step upload (issue, 3 photos of 300 KB,
 * confirmation), by concurrent clients on loopback spread over several load
 * processes. Each beside its floor, the two taking turns run by run (the
 * order swapped every round, so neither gains from the machine's load
 * drifting): for the synchronisation a bare route of the same framework
 * answering from memory the same bytes and headers the server returned, for
 * the upload bare routes storing nothing and a bare script storing the same
 * rows and photos with the same durability. The probe page is asked every
 * 10 ms during every load on the server. CPU of the load processes is printed
 * beside the server's, so one can see the load is not the limit.
 *
 *   node --import tsx bench/server/run.ts      (BENCH_SECONDS, BENCH_ROUNDS, BENCH_CLIENTS, BENCH_LOADERS,
 *                                              BENCH_ONLY=sync|upload, BENCH_ENCODINGS=br,gzip,none,
 *                                              BENCH_DATABASE_URL for PostgreSQL)
 */
import { fork, spawn, spawnSync } from 'node:child_process';
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { loadavg } from 'node:os';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { deriveSigningKey, requestHeaders, SERVICE_BASE_PATH, SignedMessageCodec } from '@vantrel/protocol';
import { readSharedSettings, REPO_ROOT } from '../../server/src/config';
import type { LoadClient, LoadOrder, LoadReport, Scenario } from './load';
import { loopbackSender } from './loopback-request';
import { cpuSecondsOf } from './process-cpu';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 5);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 2);
const CLIENTS = Number(process.env['BENCH_CLIENTS'] ?? 40);
const LOADERS = Number(process.env['BENCH_LOADERS'] ?? 4);
const LARGE_COUNTRY = 4;
const settings = readSharedSettings(process.env);
const codec = new SignedMessageCodec(settings.defaultKey);
const agent = new Agent({ keepAlive: true, maxSockets: 8 });

const send = loopbackSender(agent);

/** What the clients send as Accept-Encoding, by the name the figures carry. */
const ENCODINGS: [name: string, header: string | null][] = (
  [
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['none', null],
  ] as [string, string | null][]
).filter(([name]) => (process.env['BENCH_ENCODINGS'] ?? 'br,gzip,none').split(',').includes(name));
/** The headers the bare route answers with, as the server sent them. */
const ANSWER_HEADERS = ['content-type', 'content-encoding', 'content-length', 'cache-control', 'vary'];

interface Figures {
  rate: number;
  p50: number;
  p99: number;
  count: number;
  /** CPU seconds per wall second of all load processes together, and of the server. */
  loadCpu: number;
  serverCpu: number;
  probeP99?: number;
}

const percentile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : NaN;

/** One request with its answer's bytes and headers as they came over the wire. */
function exchangeBytes(
  port: number,
  path: string,
  headers: Record<string, string>,
  body: string | Buffer,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method: 'POST', path, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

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
    // The server's own log lines (BENCH_LOG) come before and after the one line with the ports.
    const lines = createInterface({ input: child.stdout! });
    const onLine = (line: string) => {
      if (!line.startsWith('{"port"')) return;
      lines.off('line', onLine);
      lines.on('line', () => undefined);
      resolve(line);
    };
    lines.on('line', onLine);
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

  // The first answer of a revision is built from the database (as browsers ask it); later ones come from the
  // cache. Each encoding's first answer is timed, and its bytes and headers handed to the bare route.
  const syncPath = SERVICE_BASE_PATH + '/syncdown/v6.1';
  const firstMs = new Map<string, number>();
  const sizes = new Map<string, number>();
  let rows = 0;
  for (const [name, header] of ENCODINGS) {
    const started = performance.now();
    const headers = header === null ? clients[0]!.headers : { ...clients[0]!.headers, 'accept-encoding': header };
    const answer = await exchangeBytes(port, syncPath, headers, clients[0]!.fullRequest);
    firstMs.set(name, performance.now() - started);
    if (answer.status !== 200) throw new Error(`sync-down failed: ${answer.status}`);
    sizes.set(name, answer.body.length);
    const kept = Object.fromEntries(
      ANSWER_HEADERS.filter((h) => answer.headers[h] !== undefined).map((h) => [h, String(answer.headers[h])]),
    );
    await exchangeBytes(barePort, `/capture/${name}`, { 'x-captured-headers': JSON.stringify(kept) }, answer.body);
    if (name === 'none') {
      const decoded = codec.handleResponse(answer.body.toString('latin1')) as { data: Record<string, unknown[]> };
      rows = Object.values(decoded.data).reduce((n, list) => n + list.length, 0);
    }
  }

  /** Runs a scenario over all load processes at once; the probe page is asked meanwhile when `probe` is set. */
  async function load(
    scenario: Scenario,
    encoding: [string, string | null] = ['none', null],
    probe = false,
  ): Promise<LoadReport & { serverCpuSeconds: number; wall: number; probes: number[] }> {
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
            const order: LoadOrder = {
              scenario,
              port,
              barePort,
              clients: shares[i]!,
              seconds: SECONDS,
              acceptEncoding: encoding[1],
              barePath: `/full/${encoding[0]}`,
            };
            loader.send(order);
          }),
      ),
    );
    probing = false;
    await prober;
    return {
      latencies: reports.flatMap((r) => r.latencies),
      elapsed: Math.max(...reports.map((r) => r.elapsed)),
      cpuSeconds: reports.reduce((sum, r) => sum + r.cpuSeconds, 0),
      serverCpuSeconds: cpuSecondsOf(child.pid!) - serverBefore,
      wall: (performance.now() - started) / 1000,
      probes,
    };
  }

  type Run = Awaited<ReturnType<typeof load>>;
  /** The runs of one side over all rounds, as one set of figures. */
  const figures = (runs: Run[], probed: boolean): Figures => {
    const latencies = runs.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const elapsed = runs.reduce((sum, r) => sum + r.elapsed, 0);
    const probes = runs.flatMap((r) => r.probes).sort((a, b) => a - b);
    return {
      rate: latencies.length / elapsed,
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      count: latencies.length,
      // Warm-up included on both sides, so the two figures compare.
      loadCpu: runs.reduce((sum, r) => sum + r.cpuSeconds, 0) / elapsed,
      serverCpu: runs.reduce((sum, r) => sum + r.serverCpuSeconds, 0) / runs.reduce((sum, r) => sum + r.wall, 0),
      ...(probed ? { probeP99: percentile(probes, 0.99) } : {}),
    };
  };
  /** Runs each side once a round, the order swapped every round. */
  async function alternating(sides: (() => Promise<Run>)[]): Promise<Run[][]> {
    const results = sides.map(() => [] as Run[]);
    for (let round = 0; round < ROUNDS; round++) {
      const order = sides.map((_, i) => i);
      if (round % 2 === 1) order.reverse();
      for (const i of order) results[i]!.push(await sides[i]!());
    }
    return results;
  }

  const line = (label: string, f: Figures, unit: string) =>
    `${label.padEnd(40)} ${f.rate.toFixed(1).padStart(8)} ${unit}/s   p50 ${f.p50.toFixed(1).padStart(7)} ms   p99 ${f.p99.toFixed(1).padStart(7)} ms   (${f.count})   CPU: load ${f.loadCpu.toFixed(2)}, server ${f.serverCpu.toFixed(2)}` +
    (f.probeP99 === undefined ? '' : `   probe p99 ${f.probeP99.toFixed(1)} ms`);
  const load1 = () => `load average ${loadavg()[0]!.toFixed(1)}`;

  const only = process.env['BENCH_ONLY'];
  console.log(
    `\nServer benchmark: ${CLIENTS} concurrent clients over ${LOADERS} load processes on loopback, ${ROUNDS} rounds of ${SECONDS} s per run, the sides taking turns`,
  );
  console.log(
    `Machine: ${load1()} (${loadavg()
      .map((v) => v.toFixed(1))
      .join(' / ')} over 1/5/15 min; the machine is shared, so figures are noisy)`,
  );
  console.log(
    `Full sync-down of country ${LARGE_COUNTRY}: ${rows} rows; ` +
      ENCODINGS.map(
        ([name]) =>
          `${name} ${((sizes.get(name) ?? 0) / 1024 / 1024).toFixed(2)} MB (first, uncached: ${firstMs.get(name)!.toFixed(0)} ms)`,
      ).join(', ') +
      '\n',
  );
  if (!only || only === 'sync') {
    for (const encoding of ENCODINGS) {
      const [server, bare] = await alternating([() => load('sync', encoding, true), () => load('sync-bare', encoding)]);
      const full = figures(server!, true);
      const floor = figures(bare!, false);
      const label = `Accept-Encoding: ${encoding[1] ?? '(none)'}`;
      console.log(line(`sync-down F, ${label}`, full, 'req'));
      console.log(line(`  bare route, same bytes and headers`, floor, 'req'));
      console.log(
        `  ratio server/bare: ${(full.rate / floor.rate).toFixed(2)} x throughput, ${(full.p99 / floor.p99).toFixed(2)} x p99; ${load1()}\n`,
      );
    }
  }
  if (!only || only === 'upload') {
    const storageFloor = async (): Promise<Run> => {
      const started = performance.now();
      const run = spawnSync(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'bench', 'server', 'floor.ts')], {
        cwd: REPO_ROOT,
        env: { ...process.env, BENCH_SECONDS: String(SECONDS) },
        encoding: 'utf8',
      });
      if (run.status !== 0) throw new Error(`the storage floor failed: ${run.stderr}`);
      const { rate, cpu } = JSON.parse(run.stdout.trim().split('\n').pop()!) as { rate: number; cpu: number };
      const count = Math.round(rate * SECONDS);
      return {
        latencies: new Array<number>(count).fill(NaN),
        elapsed: SECONDS,
        cpuSeconds: cpu,
        serverCpuSeconds: 0,
        wall: (performance.now() - started) / 1000,
        probes: [],
      };
    };
    const [upload, bareRoutes, storage] = await alternating([
      () => load('upload', undefined, true),
      () => load('upload-bare'),
      storageFloor,
    ]);
    const measured = figures(upload!, true);
    const bare = figures(bareRoutes!, false);
    const floor = figures(storage!, false);
    console.log(line('upload: issue + 3x300 KB + confirm', measured, 'upl'));
    console.log(line('upload (bare routes, storing nothing)', bare, 'upl'));
    console.log(
      `${'upload storage floor (bare script)'.padEnd(40)} ${floor.rate.toFixed(1).padStart(8)} upl/s   same rows and photos, same database settings`,
    );
    console.log(
      `  ratio server/floor: ${(measured.rate / floor.rate).toFixed(2)} x; server/bare routes: ${(measured.rate / bare.rate).toFixed(2)} x; ${load1()}`,
    );
  }
} finally {
  for (const loader of loaders) loader.kill('SIGTERM');
  child.kill('SIGTERM');
  agent.destroy();
}
