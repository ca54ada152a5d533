// `npm start`: installs what is missing, builds the app and starts the server
// with its embedded database; the app is served on the server's own origin.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstall } from './ensure-install.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureInstall();

const build = spawnSync('npm', ['run', 'build', '-w', '@vantrel/app'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) {
  console.error('The app build failed; the server is not started.');
  process.exit(build.status ?? 1);
}
// The admin pages' form try-out: the app's form engine in a build of its own.
const preview = spawnSync('npm', ['run', 'build:preview', '-w', '@vantrel/server'], { cwd: root, stdio: 'inherit' });
if (preview.status !== 0) console.error('The form preview build failed; the admin pages cannot show the try-out.');

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts'), 'start'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VANTREL_APP_DIR: process.env.VANTREL_APP_DIR ?? join(root, 'app', 'dist', 'app', 'browser') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
