// Starts the real companion server as its own process on a free loopback
// port, serving a copy of the app build, so a test or the benchmark can stop
// the whole origin (not only its interface) or deploy a new build into it.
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
  /** The served copy of the build; a test may change files in it. */
  readonly appDir: string;
  /** Stops the process and waits until it has exited. */
  stop(): Promise<void>;
  /** Stops it if running and removes its folders. */
  dispose(): Promise<void>;
}

export async function startAppServer(build: string = APP_BUILD_DIR): Promise<AppServer> {
  const work = mkdtempSync(join(tmpdir(), 'vantrel-app-server-'));
  const appDir = join(work, 'app');
  cpSync(build, appDir, { recursive: true });
  const child = spawn(process.execPath, ['--import', 'tsx', join(repositoryRoot, 'server/src/main.ts'), 'start'], {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VANTREL_DATA_DIR: join(work, 'data'),
      VANTREL_APP_DIR: appDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const origin = await announcedOrigin(child);
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return {
    origin,
    appDir,
    stop,
    dispose: async () => {
      await stop();
      rmSync(work, { recursive: true, force: true });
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
