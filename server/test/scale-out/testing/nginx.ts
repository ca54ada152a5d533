/**
 * Debian's nginx as the load balancer of a test run: the deployment's own
 * site file (deploy/nginx/vantrel.conf) with the run's ports and without its
 * TLS lines, under a main file that keeps every path (pid, logs, temporary
 * bodies) in a folder of its own. nginx runs as an ordinary account: the
 * caller's, or `nobody` when the caller is root.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { REPO_ROOT } from '../../../src/config';

export const SITE_FILE = join(REPO_ROOT, 'deploy', 'nginx', 'vantrel.conf');

export function findNginx(): string | null {
  const candidates = [process.env['VANTREL_NGINX'], '/usr/sbin/nginx'];
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) if (dir) candidates.push(join(dir, 'nginx'));
  return candidates.find((path): path is string => Boolean(path && existsSync(path))) ?? null;
}

/** The site file with the given listening address, backends in place of the example ones, and no TLS. */
export function renderSite(site: string, listen: string, backends: readonly string[]): string {
  let next = 0;
  const rendered = site
    .replace(/^(\s*)listen\s+443\b[^;]*;/m, `$1listen ${listen};`)
    .replace(/^\s*ssl_\w+\s[^;]*;\n/gm, '')
    .replace(/^(\s*)server\s+[\d.]+:\d+(\s[^;]*)?;/gm, (_line, indent: string, parameters = '') => {
      const backend = backends[next++];
      if (!backend) throw new Error('the site file names more backends than were started');
      return `${indent}server ${backend}${parameters};`;
    });
  if (next !== backends.length) throw new Error(`the site file names ${next} backends, not ${backends.length}`);
  return rendered;
}

function mainFile(folder: string, siteFile: string): string {
  return `worker_processes 2;
pid ${folder}/nginx.pid;
error_log ${folder}/error.log warn;
events { worker_connections 2048; }
http {
    access_log off;
    client_body_temp_path ${folder}/client-body;
    proxy_temp_path ${folder}/proxy;
    fastcgi_temp_path ${folder}/fastcgi;
    uwsgi_temp_path ${folder}/uwsgi;
    scgi_temp_path ${folder}/scgi;
    include ${siteFile};
}
`;
}

/** Uid and gid of `nobody` when this process is root (nginx then still runs unprivileged). */
function unprivileged(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => Number(spawnSync('id', [flag, 'nobody'], { encoding: 'utf8' }).stdout.trim());
  return { uid: id('-u'), gid: id('-g') };
}

export interface Nginx {
  origin: string;
  process: ChildProcess;
  /** The error log, for a failing run's message. */
  errors(): string;
  stop(): Promise<void>;
}

/** Starts nginx in a temporary folder of its own (removed by stop). */
export async function startNginx(options: {
  binary: string;
  port: number;
  backends: readonly string[];
}): Promise<Nginx> {
  const { port } = options;
  const folder = mkdtempSync(join(tmpdir(), 'vantrel-nginx-'));
  const siteFile = join(folder, 'vantrel.conf');
  writeFileSync(siteFile, renderSite(readFileSync(SITE_FILE, 'utf8'), `127.0.0.1:${port}`, options.backends));
  const configFile = join(folder, 'nginx.conf');
  writeFileSync(configFile, mainFile(folder, siteFile));
  const account = unprivileged();
  if (account) chownSync(folder, account.uid, account.gid);
  const errorLog = join(folder, 'error.log');
  const args = ['-e', errorLog, '-p', folder, '-c', configFile, '-g', 'daemon off;'];
  const test = spawnSync(options.binary, ['-t', ...args], { encoding: 'utf8', ...(account ?? {}) });
  if (test.status !== 0) throw new Error(`nginx refuses the configuration:\n${test.stderr}`);
  const child = spawn(options.binary, args, { stdio: 'ignore', ...(account ?? {}) });
  const errors = () => (existsSync(errorLog) ? readFileSync(errorLog, 'utf8') : '');
  const origin = `http://127.0.0.1:${port}`;
  for (let waited = 0; ; waited += 50) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}:\n${errors()}`);
    try {
      await fetch(origin + '/', { signal: AbortSignal.timeout(1000) });
      break;
    } catch {
      if (waited > 10_000) throw new Error(`nginx did not listen within 10 s:\n${errors()}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    origin,
    process: child,
    errors,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        });
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
