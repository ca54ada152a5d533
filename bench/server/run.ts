/**
 * Server benchmark: a full synchronisation of the large demo country and the
 * three-step upload (issue, 3 photos of 300 KB, confirmation), by 50
 * concurrent clients on loopback, each beside a bare route of the same
 * framework that answers the same bytes from memory, in the same run.
 *
 *   node --import tsx bench/server/run.ts      (BENCH_SECONDS, BENCH_CLIENTS, BENCH_ONLY=sync|upload,
 *                                              BENCH_DATABASE_URL for PostgreSQL)
 */
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import {
  deriveSigningKey,
  requestHeaders,
  SERVICE_BASE_PATH,
  SignedMessageCodec,
  syncUpConfirmPath,
  syncUpPhotoPath,
} from '@vantrel/protocol';
import { readSharedSettings, REPO_ROOT } from '../../server/src/config';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 8);
const CLIENTS = Number(process.env['BENCH_CLIENTS'] ?? 50);
const LARGE_COUNTRY = 4;
const settings = readSharedSettings(process.env);
const codec = new SignedMessageCodec(settings.defaultKey);
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS * 2 });

interface Reply {
  status: number;
  body: string;
}

function send(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    if (body !== undefined) req.end(body);
    else req.end();
  });
}

interface Figures {
  rate: number;
  p50: number;
  p99: number;
  count: number;
  /** CPU seconds per wall second: the load generator (this process) and the server process. */
  loadCpu: number;
  serverCpu: number;
}

let serverPid = 0;
const TICKS_PER_SECOND = 100;

/** User plus system CPU seconds of the server process so far (Linux /proc). */
function serverCpuSeconds(): number {
  try {
    const fields = readFileSync(`/proc/${serverPid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return NaN;
  }
}

/** Runs `CLIENTS` loops of `step` for SECONDS (after a short warm-up) and measures each step. */
async function load(step: (client: number) => Promise<void>): Promise<Figures> {
  const warmUntil = Date.now() + 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      while (Date.now() < warmUntil) await step(c);
    }),
  );
  const latencies: number[] = [];
  const cpuBefore = process.cpuUsage();
  const serverBefore = serverCpuSeconds();
  const start = performance.now();
  const until = start + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      while (performance.now() < until) {
        const t = performance.now();
        await step(c);
        latencies.push(performance.now() - t);
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  const cpu = process.cpuUsage(cpuBefore);
  const loadCpu = (cpu.user + cpu.system) / 1e6 / elapsed;
  const serverCpu = (serverCpuSeconds() - serverBefore) / elapsed;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
  return {
    rate: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    count: latencies.length,
    loadCpu,
    serverCpu,
  };
}

function jpegText(bytes: number): string {
  const jpeg = randomBytes(bytes);
  jpeg.set([0xff, 0xd8, 0xff, 0xe0], 0);
  jpeg.set([0xff, 0xd9], bytes - 2);
  return 'data:image/jpeg;base64,' + jpeg.toString('base64');
}

function line(label: string, figures: Figures, unit: string): string {
  return `${label.padEnd(34)} ${figures.rate.toFixed(1).padStart(9)} ${unit}/s   p50 ${figures.p50.toFixed(1).padStart(7)} ms   p99 ${figures.p99.toFixed(1).padStart(7)} ms   (${figures.count})   CPU load gen ${figures.loadCpu.toFixed(2)}, server ${figures.serverCpu.toFixed(2)}`;
}

const child = spawn(
  process.execPath,
  [
    ...(process.env['BENCH_PROF'] ? ['--cpu-prof', '--cpu-prof-dir=/tmp/vprof'] : []),
    '--import',
    'tsx',
    join(REPO_ROOT, 'bench', 'server', 'serve.ts'),
  ],
  {
    cwd: REPO_ROOT,
    env: { ...process.env, BENCH_CLIENTS: String(CLIENTS) },
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
serverPid = child.pid ?? 0;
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

  const clients: { key: string; headers: Record<string, string>; fullRequest: string }[] = [];
  for (const account of accounts) {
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
  let t = performance.now();
  const cold = await send(
    port,
    'POST',
    SERVICE_BASE_PATH + '/syncdown/v6.1',
    clients[0]!.headers,
    clients[0]!.fullRequest,
  );
  const coldMs = performance.now() - t;
  const decoded = codec.handleResponse(cold.body) as { data: Record<string, unknown[]> };
  const rows = Object.values(decoded.data).reduce((n, list) => n + list.length, 0);
  await send(barePort, 'POST', '/capture', { 'content-type': 'text/plain' }, cold.body);

  const only = process.env['BENCH_ONLY'];
  const skip: Figures = { rate: NaN, p50: NaN, p99: NaN, count: 0, loadCpu: NaN, serverCpu: NaN };
  const full =
    only && only !== 'sync'
      ? skip
      : await load(async (c) => {
          const r = await send(
            port,
            'POST',
            SERVICE_BASE_PATH + '/syncdown/v6.1',
            clients[c]!.headers,
            clients[c]!.fullRequest,
          );
          if (r.status !== 200 || r.body.length < 1000) throw new Error(`sync-down failed: ${r.status}`);
        });
  const fullBare =
    only && only !== 'sync'
      ? skip
      : await load(async (c) => {
          await send(barePort, 'POST', '/full', clients[c]!.headers, clients[c]!.fullRequest);
        });

  const photos = [jpegText(300 * 1024), jpegText(300 * 1024), jpegText(300 * 1024)];
  const upload =
    only && only !== 'upload'
      ? skip
      : await load(async (c) => {
          const { key, headers } = clients[c]!;
          const uuid = randomUUID();
          const doc = codec.encryptData(
            { issueTypeStr: 'safetyReport', issue: 'Bench issue', reportDate: '2030-01-01 10:00', photos: null, uuid },
            key,
          );
          if (
            !(
              codec.handleResponse(
                (await send(port, 'POST', SERVICE_BASE_PATH + '/syncupnew/alldata', headers, doc)).body,
              ) as { success?: boolean }
            ).success
          )
            throw new Error('alldata refused');
          for (const photo of photos) {
            const r = await send(port, 'POST', SERVICE_BASE_PATH + syncUpPhotoPath(uuid, 'photos'), headers, photo);
            if (r.status !== 200) throw new Error(`photo refused: ${r.body}`);
          }
          const confirm = codec.handleResponse(
            (await send(port, 'GET', SERVICE_BASE_PATH + syncUpConfirmPath(uuid, photos.length), headers)).body,
          ) as { success?: boolean };
          if (!confirm.success) throw new Error('confirm refused');
        });
  const uploadBare =
    only && only !== 'upload'
      ? skip
      : await load(async (c) => {
          const { key, headers } = clients[c]!;
          const doc = codec.encryptData(
            {
              issueTypeStr: 'safetyReport',
              issue: 'Bench issue',
              reportDate: '2030-01-01 10:00',
              photos: null,
              uuid: randomUUID(),
            },
            key,
          );
          await send(barePort, 'POST', '/alldata', headers, doc);
          for (const photo of photos) await send(barePort, 'POST', '/photo', headers, photo);
          await send(barePort, 'GET', '/confirm', headers);
        });

  t = performance.now();
  console.log(`\nServer benchmark: ${CLIENTS} concurrent clients on loopback, ${SECONDS} s per run`);
  console.log(
    `Full sync-down of country ${LARGE_COUNTRY}: ${rows} rows, ${(cold.body.length / 1024 / 1024).toFixed(2)} MB signed answer; first (uncached) answer ${coldMs.toFixed(0)} ms\n`,
  );
  console.log(line('sync-down F (server)', full, 'req'));
  console.log(line('sync-down F (bare route)', fullBare, 'req'));
  console.log(line('upload: issue + 3x300 KB + confirm', upload, 'upl'));
  console.log(line('upload (bare routes)', uploadBare, 'upl'));
  console.log(
    `\nratios server/bare: sync-down ${(full.rate / fullBare.rate).toFixed(2)} x throughput, ${(full.p99 / fullBare.p99).toFixed(2)} x p99;` +
      ` upload ${(upload.rate / uploadBare.rate).toFixed(2)} x throughput, ${(upload.p99 / uploadBare.p99).toFixed(2)} x p99`,
  );
} finally {
  child.kill('SIGTERM');
  agent.destroy();
}
