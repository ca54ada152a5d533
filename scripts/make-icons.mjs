// Renders the app icon (app/src/assets/images/icon.svg) into the PNG sizes the
// web app manifest and the platforms ask for, with the installed Chromium.
// The PNGs are committed; run this again after changing the icon:
//   node scripts/make-icons.mjs
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const svg = readFileSync(join(root, 'app/src/assets/images/icon.svg'), 'utf8');
const out = join(root, 'app/src/assets/icons');
const background = /<rect[^>]*fill="([^"]+)"/.exec(svg)?.[1] ?? '#0b5cab';

// "any" icons are the icon as drawn; a maskable one fills the square and keeps
// the drawing inside the 80 % circle that every platform's mask leaves visible.
const icons = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon-180.png', size: 180, maskable: true },
];

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const { file, size, maskable } of icons) {
    await page.setViewportSize({ width: size, height: size });
    const inner = maskable ? Math.round(size * 0.72) : size;
    await page.setContent(
      `<html><body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;` +
        `background:${maskable ? background : 'transparent'}">` +
        `<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" width="${inner}" height="${inner}">` +
        `</body></html>`,
    );
    await page.screenshot({ path: join(out, file), omitBackground: !maskable });
    console.log(`${file}: ${size}x${size}`);
  }
} finally {
  await browser.close();
}
