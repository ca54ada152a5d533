// Prints the compressed size of what the built web app loads before its first
// screen (the scripts index.html names, every module they import statically,
// and its stylesheets), and fails above the budget.
//   node scripts/bundle-size.mjs [build folder] [--budget-kb=N] [--quiet]
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Gzip budget of the initial JavaScript and CSS together: a little above today's build (about 340 KB). */
export const INITIAL_GZIP_BUDGET_KB = 350;

export function initialFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  const styles = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+\.css)"/g)].map((m) => m[1]);
  const js = new Set();
  const queue = [...scripts, ...preloads];
  while (queue.length > 0) {
    const file = queue.shift();
    if (js.has(file) || !existsSync(join(dir, file))) continue;
    js.add(file);
    const text = readFileSync(join(dir, file), 'utf8');
    // Static imports and re-exports only: import("...") is loaded when first needed.
    for (const m of text.matchAll(/\b(?:import|export)\s*(?:[^"'();]*?\bfrom\s*)?["']\.\/([^"']+\.js)["']/g)) {
      queue.push(m[1]);
    }
  }
  return { js: [...js], css: [...new Set(styles)] };
}

export function measure(dir, files) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { files: files.length, raw, gzip, brotli };
}

const kb = (bytes) => (bytes / 1024).toFixed(1);

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const dir = args.find((a) => !a.startsWith('--')) ?? join(root, 'app/dist/app/browser');
  const budget = Number(args.find((a) => a.startsWith('--budget-kb='))?.split('=')[1] ?? INITIAL_GZIP_BUDGET_KB);
  const { js, css } = initialFiles(dir);
  const sizes = { js: measure(dir, js), css: measure(dir, css) };
  const total = sizes.js.gzip + sizes.css.gzip;
  for (const [kind, s] of Object.entries(sizes)) {
    console.log(
      `initial ${kind}: ${s.files} files, ${kb(s.raw)} KB raw, ${kb(s.gzip)} KB gzip, ${kb(s.brotli)} KB brotli`,
    );
  }
  console.log(`initial JS + CSS: ${kb(total)} KB gzip (budget ${budget} KB)`);
  if (total > budget * 1024) {
    console.error(`The initial JavaScript and CSS exceed the budget of ${budget} KB gzip.`);
    process.exit(1);
  }
}
