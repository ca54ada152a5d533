// Starts a private PostgreSQL for one test run: a fresh cluster in a temporary
// folder, listening on 127.0.0.1 only, removed again by stop().
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Uid and gid of the `postgres` account, or null when it does not exist. */
function postgresAccount() {
  const result = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  if (result.status !== 0) return null;
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  return { uid: Number(result.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/**
 * @param {string} binDir folder with initdb, pg_ctl and postgres
 * @returns {Promise<{ url: string, stop: () => Promise<void> } | null>} null when it cannot start
 */
export async function startThrowawayPostgres(binDir) {
  const asRoot = process.getuid?.() === 0;
  const account = asRoot ? postgresAccount() : null;
  if (asRoot && !account) {
    console.warn('throwaway PostgreSQL: running as root without a "postgres" account; skipped');
    return null;
  }
  const folder = mkdtempSync(join(tmpdir(), 'vantrel-pg-'));
  const dataDir = join(folder, 'data');
  const socketDir = folder;
  if (account) {
    chownSync(folder, account.uid, account.gid);
    chmodSync(folder, 0o700);
  }
  // PostgreSQL refuses to run as root, so the tools run as the postgres account then.
  const run = (tool, args) => {
    const command = account ? 'runuser' : join(binDir, tool);
    const fullArgs = account ? ['-u', 'postgres', '--', join(binDir, tool), ...args] : args;
    return spawnSync(command, fullArgs, { encoding: 'utf8', cwd: folder });
  };
  const remove = () => rmSync(folder, { recursive: true, force: true });

  const init = run('initdb', ['-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-locale', '-D', dataDir]);
  if (init.status !== 0) {
    console.warn(`throwaway PostgreSQL: initdb failed\n${init.stderr}`);
    remove();
    return null;
  }
  const port = await freePort();
  const options = `-k ${socketDir} -c listen_addresses=127.0.0.1 -p ${port} -c fsync=off`;
  const start = run('pg_ctl', ['-D', dataDir, '-o', options, '-l', join(folder, 'server.log'), '-w', 'start']);
  if (start.status !== 0) {
    console.warn(`throwaway PostgreSQL: pg_ctl start failed\n${start.stderr}${start.stdout}`);
    remove();
    return null;
  }
  const stop = async () => {
    run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
    remove();
  };
  const create = run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'vantrel_test']);
  if (create.status !== 0) {
    console.warn(`throwaway PostgreSQL: createdb failed\n${create.stderr}`);
    await stop();
    return null;
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/vantrel_test`, stop };
}
