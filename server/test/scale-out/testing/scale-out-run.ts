/**
 * A whole scale-out run: three server processes over one PostgreSQL behind
 * nginx with the deployment's site file, a fleet of simulated phones (two per
 * account) driven through the proxy for a bounded time, one process killed
 * with SIGKILL and started again meanwhile, then every outbox drained. It
 * returns what the phones saw and what the database holds, for the test's
 * checks and the benchmark's figures.
 */
import { execFile, fork, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { readSharedSettings, REPO_ROOT } from '../../../src/config';
import { openStore } from '../../../src/store/store';
import { FIXTURE_DIR } from '../../harness';
import type { Exchange, Report } from './device';
import type { FleetOrder } from './fleet-process';
import { epochNow, type FleetReport, type FleetSetup } from './phone-fleet';
import { startNginx, type Nginx } from './nginx';
import { adminAcrossProcesses, throttleAcrossProcesses } from './cross-process-checks';
import { freePort, MAIN, ServerProcess } from './server-process';

export interface ScaleOutOptions {
  /** An empty PostgreSQL database of the run. */
  databaseUrl: string;
  nginxBinary: string;
  devices: number;
  /** Processes the phones are spread over. */
  fleets: number;
  /** "app": each phone is the app's own services with a database of its own; "protocol": bare protocol clients. */
  phones: 'app' | 'protocol';
  loadSeconds: number;
  /** Longest time the phones get afterwards to empty their outboxes. */
  drainSeconds: number;
  /** When (into the load) the second process is killed, and how long it stays down; null: nothing is killed. */
  killAtSeconds: number | null;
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
  /** Null when nothing was killed. */
  failover: { killedAt: number; restartedAt: number; servingAt: number } | null;
  /** Requests other than the probe that the restarted process got after it came back (through nginx). */
  servedAfterRestart: number;
  reports: { created: Report[]; confirmed: Report[] };
  /** Reports left in the outbox of each phone that still held any when the drain ended. */
  stuck: number[];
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

/**
 * The small fixture as the import command takes it (its deep check refuses a landing item whose report kind has no
 * page): both countries route to the safety report, and the second gets the first one's form.
 */
function checkedFixture(folder: string): string[] {
  const read = (name: string) => JSON.parse(readFileSync(join(FIXTURE_DIR, name), 'utf8'));
  const [first, second] = [read('country-1.json'), read('country-2.json')];
  for (const file of [first, second]) for (const item of file.tables.landingItems) item.routing = 'safetyReport';
  second.tables.components = first.tables.components;
  const dir = join(folder, 'fixture');
  mkdirSync(dir);
  const files = { 'common.json': read('common.json'), 'country-1.json': first, 'country-2.json': second };
  return Object.entries(files).map(([name, content]) => {
    writeFileSync(join(dir, name), JSON.stringify(content));
    return join(dir, name);
  });
}

/** A forked fleet process and a way to give it an order and wait for its answer. */
function forkFleet(): { process: ChildProcess; ask<T>(order: FleetOrder): Promise<T> } {
  const child = fork(join(import.meta.dirname, 'fleet-process.ts'), [], {
    execArgv: ['--import', 'tsx'],
    cwd: REPO_ROOT,
  });
  return {
    process: child,
    ask: <T>(order: FleetOrder) =>
      new Promise<T>((resolve, reject) => {
        const onExit = (code: number | null) => reject(new Error(`a fleet process exited with ${code}`));
        child.once('exit', onExit);
        child.once('message', (message: { done?: string; report?: T; error?: string }) => {
          child.off('exit', onExit);
          if (message.error) reject(new Error(message.error));
          else resolve(message.report as T);
        });
        child.send(order);
      }),
  };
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
  const fleets: ReturnType<typeof forkFleet>[] = [];
  try {
    for (let i = 0; i < 3; i++) {
      const dataDir = join(folder, `server-${i + 1}`);
      mkdirSync(dataDir);
      const env = { ...common, VANTREL_DATA_DIR: dataDir };
      servers.push(new ServerProcess(await freePort(), env, join(folder, `server-${i + 1}.log`)));
    }
    // All three at once over the empty database: their migrations meet as after a deployment.
    await Promise.all(servers.map((server) => server.start()));
    const files = checkedFixture(folder);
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

    // Accounts (two phones each) dealt out to the fleets whole.
    const accountCount = Math.ceil(options.devices / 2);
    for (let i = 0; i < Math.min(options.fleets, accountCount); i++) fleets.push(forkFleet());
    const setups: FleetSetup[] = fleets.map(() => ({
      phones: options.phones,
      origin: nginx!.origin,
      supportMailbox: settings.supportMailbox,
      makerUrl: settings.makerUrl,
      defaultKey: settings.defaultKey,
      keyAddend: settings.keyAddend,
      photoBytes: options.photoBytes,
      thinkMs: options.thinkMs,
      accounts: [],
      addresses: [],
    }));
    for (let k = 0; k < accountCount; k++) {
      const setup = setups[k % setups.length]!;
      setup.accounts.push({
        email: `phone.owner.${k}@scale.example`,
        name: `Phone Owner ${k}`,
        countryId: 1 + (k % 2),
        password: `Scale#Start${k}`,
        maybe: [],
        changes: 0,
      });
      for (const phone of [2 * k, 2 * k + 1]) if (phone < options.devices) setup.addresses.push(phoneAddress(phone));
    }
    await Promise.all(fleets.map((fleet, i) => fleet.ask({ kind: 'sign-up', setup: setups[i]! })));
    say(
      `${options.devices} phones in ${fleets.length} processes signed in and synchronised; load for ${options.loadSeconds} s`,
    );

    // The load, with the second process killed and started again in the middle of it.
    const startEpoch = epochNow();
    const clock = () => epochNow() - startEpoch;
    const fleetCpu = () => fleets.reduce((sum, fleet) => sum + cpuOf(fleet.process.pid), 0);
    const cpuBefore = {
      load: fleetCpu(),
      servers: servers.reduce((sum, s) => sum + cpuOf(s.pid), 0),
      nginx: treeCpu(nginx.process.pid),
    };
    const loadMs = options.loadSeconds * 1000;
    const victim = servers[1]!;
    let victimCpu = 0;
    let servedBefore = 0;
    const failover = { killedAt: 0, restartedAt: 0, servingAt: 0 };
    const killAt = options.killAtSeconds;
    const chaos = (async () => {
      if (killAt === null) return;
      await sleep(killAt * 1000);
      victimCpu = cpuOf(victim.pid);
      failover.killedAt = clock();
      await victim.kill();
      say(`killed the process on ${victim.port} at ${(failover.killedAt / 1000).toFixed(1)} s`);
      await sleep(options.downSeconds * 1000);
      servedBefore = victim.serviceRequests();
      failover.restartedAt = clock();
      await victim.start();
      failover.servingAt = clock();
      say(`started it again; its probe answers at ${(failover.servingAt / 1000).toFixed(1)} s`);
    })();
    await Promise.all([chaos, ...fleets.map((fleet) => fleet.ask({ kind: 'load', startEpoch, loadMs }))]);
    const loadEnd = clock();
    const cpuSeconds = {
      load: fleetCpu() - cpuBefore.load,
      servers: servers.reduce((sum, s) => sum + cpuOf(s.pid), 0) + victimCpu - cpuBefore.servers,
      nginx: treeCpu(nginx.process.pid) - cpuBefore.nginx,
    };
    say(`load done after ${(loadEnd / 1000).toFixed(1)} s; draining the outboxes`);

    const untilMs = loadEnd + options.drainSeconds * 1000;
    const reports = await Promise.all(fleets.map((fleet) => fleet.ask<FleetReport>({ kind: 'drain', untilMs })));
    const servedAfterRestart = victim.serviceRequests() - servedBefore;
    const accounts = reports.flatMap((r) => r.accounts);
    const throttle = await throttleAcrossProcesses(nginx.origin, accounts[0]!, options.authRateLimit, settings);
    const admin = await adminAcrossProcesses(nginx.origin, adminPassword);
    const created = reports.flatMap((r) => r.created);
    const stored = await storedIssues(options.databaseUrl, created);

    return {
      exchanges: reports.flatMap((r) => r.exchanges),
      loadMs: loadEnd,
      failover: killAt === null ? null : failover,
      servedAfterRestart,
      reports: { created, confirmed: reports.flatMap((r) => r.confirmed) },
      stuck: reports.flatMap((r) => r.stuck.filter((left) => left > 0)),
      refusals: reports.flatMap((r) => r.refusals),
      signedOut: reports.reduce((sum, r) => sum + r.signedOut, 0),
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
    for (const fleet of fleets) fleet.process.kill('SIGTERM');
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
