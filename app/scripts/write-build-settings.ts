// Writes the deployment settings the app is built with (settings file + environment overrides).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveSettings } from '@vantrel/protocol';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const file = JSON.parse(readFileSync(join(appRoot, '..', 'vantrel.settings.json'), 'utf8'));
const settings = resolveSettings(file, process.env);
const target = join(appRoot, 'src', 'app', 'services', 'config', 'build-settings.ts');
writeFileSync(
  target,
  `// Generated from vantrel.settings.json by scripts/write-build-settings.ts; do not edit.\n` +
    `import type { VantrelSettings } from '@vantrel/protocol';\n\n` +
    `export const BUILD_SETTINGS: VantrelSettings = ${JSON.stringify(settings, null, 2)};\n`,
);
