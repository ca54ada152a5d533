// Starts the real companion server as its own process on a free loopback
// port, serving a copy of the app build, so a test or the benchmark can stop
// the whole origin (not only its interface) or deploy a new build on it.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const repositoryRoot = resolve(here, '..', '..', '..');

/** The build the suite serves: VANTREL_E2E_APP_DIR, or the app's own build. */
export const APP_BUILD_DIR = process.env.VANTREL_E2E_APP_DIR ?? join(repositoryRoot, 'app/dist/app/browser');

export interface AppServer {
  readonly origin: string;
  /** The served copy of the build. */
  readonly appDir: string;
  /** The server's data folder (its database), for tools run beside it such as an import. */
  readonly dataDir: string;
  /** Stops the process and waits until it has exited. */
  stop(): Promise<void>;
  /**
   * Deploys a new build: stops the server, copies the build into a new
   * folder, lets `change` alter it, and starts again on the same address
   * and data.
   */
  redeploy(change: (appDir: string) => void, build?: string): Promise<void>;
  /** Stops it if running and removes its folders. */
  dispose(): Promise<void>;
}

interface Running {
  readonly origin: string;
  stop(): Promise<void>;
}

export async function startAppServer(build: string = APP_BUILD_DIR): Promise<AppServer> {
  const work = mkdtempSync(join(tmpdir(), 'vantrel-app-server-'));
  const dataDir = join(work, 'data');
  let deployments = 0;
  const deploy = (from: string) => {
    const appDir = join(work, `app-${++deployments}`);
    // The server writes compressed copies beside the files it serves; a copy of another folder's would be stale.
    cpSync(from, appDir, { recursive: true, filter: (source) => !/\.(br|gz)$/.test(source) });
    return appDir;
  };
  let appDir = deploy(build);
  let running = await runServer(appDir, dataDir, 0);
  const port = Number(new URL(running.origin).port);
  return {
    origin: running.origin,
    dataDir,
    get appDir() {
      return appDir;
    },
    stop: () => running.stop(),
    redeploy: async (change, from = build) => {
      await running.stop();
      appDir = deploy(from);
      change(appDir);
      running = await runServer(appDir, dataDir, port);
    },
    dispose: async () => {
      await running.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

async function runServer(appDir: string, dataDir: string, port: number): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repositoryRoot, 'server/src/main.ts'), 'start'], {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VANTREL_DATA_DIR: dataDir,
      VANTREL_APP_DIR: appDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const origin = await announcedOrigin(child);
  return {
    origin,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

function announcedOrigin(child: ChildProcess): Promise<string> {
  return new Promise((resolveOrigin, reject) => {
    let output = '';
    let errors = '';
    const timer = setTimeout(() => fail(new Error('The server did not start within 60 s')), 60_000);
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGTERM');
      reject(new Error(`${error.message}\n${errors}`));
    };
    child.stderr?.on('data', (chunk: Buffer) => void (errors += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Vantrel is running at (http:\/\/[^/\s]+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveOrigin(match[1]);
      }
    });
    child.once('exit', (code) => fail(new Error(`The server exited with ${code} before it started`)));
  });
}
