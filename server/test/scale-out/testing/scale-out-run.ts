/**
 * A whole scale-out run: three server processes over one PostgreSQL behind
 * nginx with the deployment's site file, a fleet of simulated phones (two per
 * account) driven through the proxy for a bounded time, one process killed
 * with SIGKILL and started again meanwhile, then every outbox drained. It
 * returns what the phones saw and what the database holds, for the test's
 * checks and the benchmark's figures.
 */
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { readSharedSettings, REPO_ROOT } from '../../../src/config';
import { openStore } from '../../../src/store/store';
import { FIXTURE_DIR } from '../../harness';
import { Device, NoAnswer, Refused, SignedOut, type Account, type Exchange, type Report } from './device';
import { startNginx, type Nginx } from './nginx';
import { adminAcrossProcesses, throttleAcrossProcesses } from './cross-process-checks';
import { freePort, MAIN, ServerProcess } from './server-process';

export interface ScaleOutOptions {
  /** An empty PostgreSQL database of the run. */
  databaseUrl: string;
  nginxBinary: string;
  devices: number;
  loadSeconds: number;
  /** Longest time the phones get afterwards to empty their outboxes. */
  drainSeconds: number;
  /** When (into the load) the second process is killed, and how long it stays down. */
  killAtSeconds: number;
  downSeconds: number;
  photoBytes: readonly [number, number];
  /** Pause of a phone between two actions. */
  thinkMs: readonly [number, number];
  /** VANTREL_AUTH_RATE_LIMIT of the processes. */
  authRateLimit: number;
  progress?: (line: string) => void;
}

export interface StoredIssue {
  uuid: string;
  complete: boolean;
  photoCount: number | null;
  /** SHA-256 of the issue's photos, in order. */
  hashes: string[];
  /** Photo rows of any attempt. */
  photoRows: number;
}

export interface ScaleOutResult {
  /** Every exchange of every phone after the set-up, `at` in ms since the load began. */
  exchanges: Exchange[];
  loadMs: number;
  failover: { killedAt: number; restartedAt: number; servingAt: number };
  /** Requests the restarted process answered after it came back. */
  servedAfterRestart: number;
  reports: { created: Report[]; confirmed: Report[] };
  /** Phones whose outbox still held reports when the drain ended. */
  stuck: { device: number; left: number }[];
  /** Refusals no retry could change (a fault of the servers or the proxy). */
  refusals: string[];
  signedOut: number;
  passwordChanges: number;
  stored: { issues: number; byUuid: Map<string, StoredIssue> };
  throttle: { limit: number; answered: number; throttled: number; spoofedThrottled: boolean; otherClient: string };
  admin: { pagesSignedIn: number[]; pagesAfterLogout: number[]; wrongSignIns: number[] };
  cpuSeconds: { load: number; servers: number; nginx: number };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const between = ([min, max]: readonly [number, number]) => min + Math.random() * (max - min);
/** A loopback address of its own for phone `i` (127.1.0.2, 127.1.0.3, ...). */
const phoneAddress = (i: number) => `127.1.${Math.floor(i / 250)}.${(i % 250) + 2}`;

const TICKS = 100;
const statOf = (pid: number) => readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
/** User plus system CPU seconds of a process so far (Linux /proc); 0 when gone. */
function cpuOf(pid: number | undefined): number {
  try {
    const fields = statOf(pid!);
    return (Number(fields[11]) + Number(fields[12])) / TICKS;
  } catch {
    return 0;
  }
}
/** The same for a process and its children (nginx's workers). */
function treeCpu(pid: number | undefined): number {
  let total = cpuOf(pid);
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (Number(statOf(Number(entry))[1]) === pid) total += cpuOf(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return total;
}

export async function runScaleOut(options: ScaleOutOptions): Promise<ScaleOutResult> {
  const say = options.progress ?? (() => undefined);
  const folder = mkdtempSync(join(tmpdir(), 'vantrel-scale-out-'));
  const settings = readSharedSettings(process.env);
  const adminPassword = randomBytes(12).toString('base64url');
  const common = {
    DATABASE_URL: options.databaseUrl,
    // Every process must seal and open the users' keys alike, and know the same admin password.
    VANTREL_SECRET_KEY: randomBytes(32).toString('hex'),
    VANTREL_ADMIN_PASSWORD: adminPassword,
    VANTREL_SEED_DEMO: '0',
    VANTREL_TRUST_PROXY: '127.0.0.1',
    VANTREL_AUTH_RATE_LIMIT: String(options.authRateLimit),
    VANTREL_SMTP_URL: '',
    VANTREL_TLS_CERT: '',
    VANTREL_TLS_KEY: '',
  };
  const servers: ServerProcess[] = [];
  let nginx: Nginx | null = null;
  const devices: Device[] = [];
  try {
    for (let i = 0; i < 3; i++) {
      const dataDir = join(folder, `server-${i + 1}`);
      mkdirSync(dataDir);
      servers.push(
        new ServerProcess(
          await freePort(),
          { ...common, VANTREL_DATA_DIR: dataDir },
          join(folder, `server-${i + 1}.log`),
        ),
      );
    }
    // All three at once over the empty database: their migrations meet as after a deployment.
    await Promise.all(servers.map((server) => server.start()));
    const files = readdirSync(FIXTURE_DIR).map((name) => join(FIXTURE_DIR, name));
    await promisify(execFile)(process.execPath, ['--import', 'tsx', MAIN, 'import', ...files], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...common, VANTREL_DATA_DIR: join(folder, 'server-1') },
    });
    nginx = await startNginx({
      binary: options.nginxBinary,
      port: await freePort(),
      backends: servers.map((server) => `127.0.0.1:${server.port}`),
    });
    say(`servers on ${servers.map((s) => s.port).join(', ')}, nginx at ${nginx.origin}`);

    let loadStart = performance.now();
    const clock = () => performance.now() - loadStart;
    const accounts: Account[] = Array.from({ length: Math.ceil(options.devices / 2) }, (_, i) => ({
      email: `phone.owner.${i}@scale.example`,
      name: `Phone Owner ${i}`,
      countryId: 1 + (i % 2),
      password: `Scale#Start${i}`,
      maybe: [],
      changes: 0,
    }));
    for (let i = 0; i < options.devices; i++) {
      devices.push(
        new Device({
          origin: nginx.origin,
          address: phoneAddress(i),
          account: accounts[Math.floor(i / 2)]!,
          defaultKey: settings.defaultKey,
          keyAddend: settings.keyAddend,
          clock,
          photoBytes: options.photoBytes,
        }),
      );
    }
    // Set-up: each user registers on one phone, then both phones log in and synchronise in full.
    const created: Report[] = [];
    const refusals: string[] = [];
    const patiently = async (device: Device, step: () => Promise<void>, untilMs: number) => {
      for (;;) {
        try {
          return await device.signedIn(step);
        } catch (error) {
          if (error instanceof Refused) refusals.push(error.message);
          else if (!(error instanceof NoAnswer) && !(error instanceof SignedOut)) throw error;
          if (error instanceof Refused || clock() > untilMs) return;
          await sleep(200 + Math.random() * 300);
        }
      }
    };
    await Promise.all(devices.filter((_, i) => i % 2 === 0).map((device) => device.register()));
    await Promise.all(devices.map((device) => patiently(device, () => device.syncDown('F'), 60_000)));
    for (const device of devices) device.exchanges.length = 0;
    say(`${devices.length} phones signed in and synchronised; load for ${options.loadSeconds} s`);

    // The load, with the second process killed and started again in the middle of it.
    loadStart = performance.now();
    const cpuBefore = {
      load: process.cpuUsage(),
      servers: servers.reduce((sum, s) => sum + cpuOf(s.pid), 0),
      nginx: treeCpu(nginx.process.pid),
    };
    const loadMs = options.loadSeconds * 1000;
    const victim = servers[1]!;
    let victimCpu = 0;
    let servedBefore = 0;
    const failover = { killedAt: 0, restartedAt: 0, servingAt: 0 };
    const chaos = (async () => {
      await sleep(options.killAtSeconds * 1000);
      victimCpu = cpuOf(victim.pid);
      await victim.kill();
      failover.killedAt = clock();
      say(`killed the process on ${victim.port} at ${(failover.killedAt / 1000).toFixed(1)} s`);
      await sleep(options.downSeconds * 1000);
      servedBefore = victim.answeredRequests();
      failover.restartedAt = clock();
      await victim.start();
      failover.servingAt = clock();
      say(`started it again; its probe answers at ${(failover.servingAt / 1000).toFixed(1)} s`);
    })();
    const actions = devices.map(async (device, i) => {
      const primary = i % 2 === 0;
      while (clock() < loadMs) {
        await sleep(between(options.thinkMs));
        const roll = Math.random();
        await patiently(
          device,
          async () => {
            if (roll < 0.45) {
              if (device.outbox.length === 0 || roll < 0.3)
                created.push(device.newReport(Math.floor(Math.random() * 4)));
              await device.flush();
            } else if (roll < 0.85) {
              // After a synchronisation the app sends what waits in the outbox.
              await device.syncDown('P');
              await device.flush();
            } else if (roll < 0.9 && primary && device.account.changes < 3) {
              await device.changePassword();
            } else {
              await device.login();
            }
          },
          loadMs,
        );
      }
    });
    await Promise.all([chaos, ...actions]);
    const loadEnd = clock();
    const ownCpu = process.cpuUsage(cpuBefore.load);
    const cpuSeconds = {
      load: (ownCpu.user + ownCpu.system) / 1e6,
      servers: servers.reduce((sum, s) => sum + cpuOf(s.pid), 0) + victimCpu - cpuBefore.servers,
      nginx: treeCpu(nginx.process.pid) - cpuBefore.nginx,
    };
    say(`load done after ${(loadEnd / 1000).toFixed(1)} s; draining the outboxes`);

    // Each phone keeps trying until its outbox is empty, as the app does after every synchronisation.
    const drainUntil = loadEnd + options.drainSeconds * 1000;
    await Promise.all(
      devices.map(async (device) => {
        while (device.outbox.length > 0 && clock() < drainUntil) {
          await patiently(device, () => device.flush(), drainUntil);
          if (device.outbox.length > 0) await sleep(250);
        }
      }),
    );
    const servedAfterRestart = victim.answeredRequests() - servedBefore;
    const throttle = await throttleAcrossProcesses(nginx.origin, accounts[0]!, options.authRateLimit, settings);
    const admin = await adminAcrossProcesses(nginx.origin, adminPassword);
    const stored = await storedIssues(options.databaseUrl, created);

    return {
      exchanges: devices.flatMap((device) => device.exchanges),
      loadMs: loadEnd,
      failover,
      servedAfterRestart,
      reports: { created, confirmed: devices.flatMap((device) => device.confirmed) },
      stuck: devices.flatMap((device, i) =>
        device.outbox.length > 0 ? [{ device: i, left: device.outbox.length }] : [],
      ),
      refusals,
      signedOut: devices.reduce((sum, device) => sum + device.signedOut, 0),
      passwordChanges: accounts.reduce((sum, account) => sum + account.changes, 0),
      stored,
      throttle,
      admin,
      cpuSeconds,
    };
  } catch (error) {
    const logs = servers.map((s) => `--- server ${s.port}\n${s.log().slice(-3000)}`).join('\n');
    throw new Error(`${(error as Error).message}\n${logs}\n--- nginx\n${nginx?.errors().slice(-3000) ?? ''}`, {
      cause: error,
    });
  } finally {
    for (const device of devices) device.close();
    await nginx?.stop();
    await Promise.all(servers.map((server) => server.stop()));
    rmSync(folder, { recursive: true, force: true });
  }
}

async function storedIssues(databaseUrl: string, created: readonly Report[]): Promise<ScaleOutResult['stored']> {
  const store = await openStore({ postgresUrl: databaseUrl });
  try {
    const byUuid = new Map<string, StoredIssue>();
    for (const report of created) {
      const issue = await store.issues.findByUuid(report.uuid);
      if (!issue) continue;
      const hashes: string[] = [];
      for (const photo of await store.issues.photosOf(issue)) {
        const content = await store.issues.photoContent(issue.id, photo.id);
        hashes.push(
          createHash('sha256')
            .update(content ?? '')
            .digest('hex'),
        );
      }
      byUuid.set(report.uuid, {
        uuid: report.uuid,
        complete: issue.complete_attempt !== null,
        photoCount: issue.photo_count,
        hashes,
        photoRows: await store.issues.storedPhotoCount(issue.id),
      });
    }
    return { issues: await store.issues.count(), byUuid };
  } finally {
    await store.close();
  }
}
