import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';

const here = dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.VANTREL_E2E_PORT ?? 4317);
const origin = `http://127.0.0.1:${port}`;

// One fresh data folder per run; workers inherit it through the environment.
if (!process.env.VANTREL_E2E_DATA_DIR) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-e2e-'));
  process.env.VANTREL_E2E_DATA_DIR = dataDir;
  // Registered only by the process that made the folder, so a worker ending early cannot delete
  // it. Exit handlers cannot wait for promises, hence the synchronous removal.
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
}

export default defineConfig({
  testDir: './tests',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: 'list',
  use: {
    baseURL: origin,
    headless: true,
    launchOptions: { executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' },
    trace: 'retain-on-failure',
  },
  webServer: {
    // The real companion server, serving the production build of the app.
    // Its log goes to the data folder: the reset links it writes there are read by the account tests.
    command: 'exec node --import tsx ../server/src/main.ts start > "$VANTREL_DATA_DIR/server.log"',
    cwd: here,
    url: `${origin}/vantrel/login.xhtml`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      VANTREL_DATA_DIR: process.env.VANTREL_E2E_DATA_DIR,
      // A build elsewhere (a parallel worktree, a check of another build) is served when named.
      VANTREL_APP_DIR: process.env.VANTREL_E2E_APP_DIR ?? resolve(here, '../app/dist/app/browser'),
    },
  },
});
