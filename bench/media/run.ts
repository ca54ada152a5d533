// Media benchmark: the photo strip drawn from the field's small copies
// beside the same strip drawn from the full photos, and the scanner's
// decoding of one camera frame beside reading its pixels alone.
// Run: node --import tsx bench/media/run.ts [runs] [photos]
import { chromium } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { barcodePicture } from '../../e2e/fixtures/media-fixtures';
import { serveHarness } from '../../e2e/harness/web-database/serve';
import type { MediaFigures } from './web/main';

/**
 * Both arguments are positional, so a photo count can be given only after a number of runs. The
 * photo count printed later is the one the page returns.
 */
const runs = Number(process.argv[2] ?? 5);
const photoCount = Number(process.argv[3] ?? 20);
const here = dirname(fileURLToPath(import.meta.url));
/**
 * The system adds random characters to the prefix, so two runs at once do not share a folder. It
 * is removed at the end.
 */
const folder = mkdtempSync(join(tmpdir(), 'vantrel-media-bench-'));
/**
 * The picture is written to a file first and read back as base64 text, because the page receives
 * it as a data URL rather than from disk.
 */
const qr = readFileSync(await barcodePicture(folder, 'qr', 'QRCode', 'VANTREL-LOT-2026-0042')).toString('base64');

const server = await serveHarness(join(here, 'web'));
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  headless: true,
});
// From here on a failure still closes the browser and the server and removes the folder.
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error(error));
  await page.goto(server.url);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  // All the timing happens inside the page. Only plain values cross over: the counts and the
  // picture's text go in, the finished figures come back.
  const figures = await page.evaluate(
    ({ runs, photoCount, qr }) =>
      (window as unknown as { bench(runs: number, count: number, png: string): Promise<MediaFigures> }).bench(
        runs,
        photoCount,
        `data:image/png;base64,${qr}`,
      ),
    { runs, photoCount, qr },
  );
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`median of ${runs} runs; ${figures.photoCount} camera photos of 4000x3000, JPEG 0.7`);
  console.log(`photo text ${kb(figures.photoBytes)} each, small copy ${kb(figures.thumbnailBytes)} each`);
  console.log(`making the ${figures.photoCount} small copies once: ${ms(figures.makeThumbnailsMs)}`);
  // The full photos are divided by the small copies, so a higher ratio favours the copies: 900 ms
  // against 60 ms prints 15.0.
  console.log(
    `strip shown from small copies: ${ms(figures.stripFromThumbnailsMs)}   from the full photos: ${ms(figures.stripFromPhotosMs)}` +
      `   ratio ${(figures.stripFromPhotosMs / figures.stripFromThumbnailsMs).toFixed(1)}`,
  );
  // The decoded text is printed beside the time to show what the decoder read in that frame.
  // Reading the pixels alone is the floor for the decoding time.
  console.log(
    `scanner, one 1280x720 frame: decode ${ms(figures.decodeFrameMs)} (read "${figures.decodedText}")` +
      `   reading its pixels alone ${ms(figures.readPixelsMs)}`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(folder, { recursive: true, force: true });
}
