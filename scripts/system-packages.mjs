// Finds (and, as root with apt, installs) the Debian packages the tests use.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    // Empty PATH entries are skipped, since joining one would give a path relative to the current
    // folder.
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

export function findChromium() {
  // A CHROME_PATH that points nowhere is ignored, and the search falls through to PATH.
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  return onPath('chromium') ?? onPath('chromium-browser') ?? onPath('google-chrome');
}

export function findPostgresBin() {
  // Tried from newest to oldest; a folder counts only if all three programs are in it.
  for (const version of ['17', '16', '15', '14', '13']) {
    const dir = `/usr/lib/postgresql/${version}/bin`;
    if (existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')) && existsSync(join(dir, 'postgres')))
      return dir;
  }
  return null;
}

/** Debian's nginx, the load balancer of the scale-out test (in /usr/sbin, off a normal user's PATH). */
export function findNginx() {
  if (process.env.VANTREL_NGINX && existsSync(process.env.VANTREL_NGINX)) return process.env.VANTREL_NGINX;
  return onPath('nginx') ?? (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null);
}

/**
 * Shared across calls, so the package index is refreshed at most once per process.
 */
let aptUpdated = false;

function aptInstall(packages) {
  // `getuid` does not exist on Windows; the optional call then gives undefined, which also ends
  // here.
  if (process.getuid?.() !== 0 || !onPath('apt-get')) return false;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
    aptUpdated = true;
  }
  console.log(`Installing Debian packages: ${packages.join(' ')}`);
  return spawnSync('apt-get', ['install', '-y', '-q', ...packages], { stdio: 'inherit', env }).status === 0;
}

/**
 * Makes sure Chromium, PostgreSQL, ffmpeg (the fake camera's videos) and nginx (the scale-out test's
 * load balancer) are there; returns what was found.
 */
export function ensureSystemPackages() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!findPostgresBin()) missing.push('postgresql');
  if (!onPath('ffmpeg')) missing.push('ffmpeg');
  if (!findNginx()) missing.push('nginx');
  if (missing.length) aptInstall(missing);
  return { chromium: findChromium(), postgresBin: findPostgresBin(), nginx: findNginx() };
}
