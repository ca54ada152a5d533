// Installs the npm dependencies when they are missing or older than the lock file.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Kept inside node_modules, so deleting that folder also drops the stamp and forces a new install.
 */
const stampFile = join(root, 'node_modules', '.vantrel-install-stamp');

function fingerprint() {
  const hash = createHash('sha256');
  for (const file of [
    'package.json',
    'package-lock.json',
    'protocol/package.json',
    'app/package.json',
    'server/package.json',
    'e2e/package.json',
  ]) {
    const path = join(root, file);
    // Absent files are skipped instead of failing.
    if (existsSync(path)) hash.update(readFileSync(path));
  }
  return hash.digest('hex');
}

export function ensureInstall() {
  const wanted = fingerprint();
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted) return;
  // `npm ci` cannot work without a lock file, hence both conditions.
  const useCi = existsSync(join(root, 'package-lock.json')) && process.env.CI === 'true';
  console.log(`Installing dependencies (npm ${useCi ? 'ci' : 'install'}) ...`);
  const result = spawnSync('npm', [useCi ? 'ci' : 'install', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('npm install failed');
    // The status is null when npm could not be started or was killed by a signal; that exits with
    // 1.
    process.exit(result.status ?? 1);
  }
  // Hashed again because `npm install` may rewrite the lock file; storing the earlier value would
  // then trigger another install next time.
  writeFileSync(stampFile, fingerprint());
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureInstall();
