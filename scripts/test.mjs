// The whole test run: installs what is missing, runs the unit and integration
// suites, builds the app and runs the browser suite, then prints one summary.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureInstall } from './ensure-install.mjs';
import { ensureSystemPackages } from './system-packages.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = mkdtempSync(join(tmpdir(), 'vantrel-test-'));

/**
 * Runs one step to its end with its output shown live. The status is null when a signal ended the
 * command or it could not start, and that counts as 1. Options are spread last, so a caller's cwd
 * replaces the root, as the browser suite does.
 */
function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  return result.status ?? 1;
}

ensureInstall();
const system = ensureSystemPackages();
/**
 * The tool paths found go into a copy of the environment, which reaches the child processes only
 * through the env option of run.
 */
const env = { ...process.env };
if (system.chromium) env.CHROME_PATH = system.chromium;
if (system.nginx) env.VANTREL_NGINX = system.nginx;

let postgres = null;
const postgresHelper = join(root, 'scripts', 'throwaway-postgres.mjs');
// A database URL already set by the caller wins. When the helper returns null, the variable stays
// unset.
if (system.postgresBin && existsSync(postgresHelper) && !env.VANTREL_TEST_DATABASE_URL) {
  const { startThrowawayPostgres } = await import(pathToFileURL(postgresHelper).href);
  postgres = await startThrowawayPostgres(system.postgresBin);
  if (postgres) env.VANTREL_TEST_DATABASE_URL = postgres.url;
}

let failedSteps = 0;
let passed = 0;
let failed = 0;
let skipped = 0;

try {
  // A failure here is counted, yet the later steps still run.
  failedSteps += run('npm', ['run', 'settings', '-w', '@vantrel/app'], { env }) === 0 ? 0 : 1;

  const vitestReport = join(reports, 'vitest.json');
  const vitestStatus = run(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`],
    { env },
  );
  // A run that dies before writing its report adds no counts; its exit status alone then marks the
  // step as failed.
  if (existsSync(vitestReport)) {
    const report = JSON.parse(readFileSync(vitestReport, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    skipped += report.numPendingTests + (report.numTodoTests ?? 0);
  }
  if (vitestStatus !== 0) failedSteps++;

  let buildStatus = run('npm', ['run', 'build', '-w', '@vantrel/app'], { env });
  // The admin pages' form try-out, which the browser suite opens.
  if (buildStatus === 0) buildStatus = run('npm', ['run', 'build:preview', '-w', '@vantrel/server'], { env });
  if (buildStatus !== 0) {
    failedSteps++;
  } else {
    const e2eReport = join(reports, 'e2e.json');
    const e2eStatus = run('npx', ['playwright', 'test', '--reporter=list,json'], {
      cwd: join(root, 'e2e'),
      env: { ...env, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport },
    });
    if (existsSync(e2eReport)) {
      const stats = JSON.parse(readFileSync(e2eReport, 'utf8')).stats;
      // Flaky tests passed on a retry, so they count as passed: 40 expected and 2 flaky give 42.
      passed += stats.expected + (stats.flaky ?? 0);
      failed += stats.unexpected;
      skipped += stats.skipped;
    }
    if (e2eStatus !== 0) failedSteps++;
  }
} finally {
  // The cleanup also runs when a step throws. It has to come before process.exit below, which
  // would not wait for the asynchronous stop.
  if (postgres) await postgres.stop();
  rmSync(reports, { recursive: true, force: true });
}

// Makes a broken step visible when no test failed: one failed build with 0 failed tests prints "1
// failed". With 3 failed tests the number stays 3, so their suite's own exit status is not added
// on top.
if (failedSteps > 0 && failed === 0) failed = failedSteps;
console.log(`\nsummary: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failedSteps > 0 || failed > 0 ? 1 : 0);
