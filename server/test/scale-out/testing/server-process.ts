/**
 * One server process as an operator runs it (`main.ts start`), on a fixed
 * loopback port so that it can be killed and started again behind the proxy.
 * Its log (one JSON line per request) goes to a file.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { PROBE_PAGE_PREFIX, SITE_BASE_PATH, Endpoints } from '@vantrel/protocol';
import { REPO_ROOT } from '../../../src/config';

export const MAIN = join(REPO_ROOT, 'server', 'src', 'main.ts');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Whether the probe page answers on `origin` now. */
export async function probeAnswers(origin: string): Promise<boolean> {
  try {
    const response = await fetch(origin + SITE_BASE_PATH + Endpoints.probe, { signal: AbortSignal.timeout(2000) });
    return (await response.text()).startsWith(PROBE_PAGE_PREFIX);
  } catch {
    return false;
  }
}

export class ServerProcess {
  private child: ChildProcess | null = null;
  readonly origin: string;

  constructor(
    readonly port: number,
    private readonly env: Record<string, string>,
    readonly logFile: string,
  ) {
    this.origin = `http://127.0.0.1:${port}`;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Starts the process and waits until its probe page answers. */
  async start(timeoutMs = 60_000): Promise<void> {
    const log = openSync(this.logFile, 'a');
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, 'start'], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...this.env, PORT: String(this.port), HOST: '127.0.0.1' },
      stdio: ['ignore', log, log],
    });
    closeSync(log);
    this.child = child;
    const until = performance.now() + timeoutMs;
    while (!(await probeAnswers(this.origin))) {
      if (child.exitCode !== null)
        throw new Error(`server on ${this.port} exited with ${child.exitCode}:\n${this.log()}`);
      if (performance.now() > until) throw new Error(`server on ${this.port} did not answer in time:\n${this.log()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Ends the process at once, as a crash or the OOM killer would. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      const hard = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.once('exit', () => {
        clearTimeout(hard);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }

  log(): string {
    try {
      return readFileSync(this.logFile, 'utf8');
    } catch {
      return '';
    }
  }

  /** Requests this process logged, its probe page left out (the start polls it directly). */
  serviceRequests(): number {
    const probe = `"url":"${SITE_BASE_PATH}${Endpoints.probe}"`;
    return this.log()
      .split('\n')
      .filter((line) => line.includes('"request completed"') && !line.includes(probe)).length;
  }
}
