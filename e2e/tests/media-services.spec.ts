/*
 * Runs the app's web camera, photo library and barcode scanner on a small harness page, without
 * the app around them. Each test launches a Chromium of its own, because the camera's picture and
 * its permission are fixed by launch arguments. A request is started through the harness and left
 * pending while the test presses a button or chooses a file; awaiting it then gives a plain
 * outcome, either a value or the name and text of a failure. The harness server and the temporary
 * folder are shared and removed at the end, after the browsers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { SCAN_CANCELLED } from '../../app/src/app/platform/barcode-scanner/barcode-scanner';
import type { PictureRequest } from '../../app/src/app/platform/camera/camera-service';
import { CAPTURE_CANCELLED } from '../../app/src/app/platform/camera/web-camera-service';
import {
  barcodePicture,
  stillVideo,
  taggedPortraitJpeg,
  testPicture,
  VIDEO_HEIGHT,
  VIDEO_WIDTH,
} from '../fixtures/media-fixtures';
import type { MediaHarness } from '../harness/media/main';
import { serveHarness, type HarnessServer } from '../harness/web-database/serve';

const executablePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
/**
 * Resolved from this file's own place, so the tests do not depend on the directory they are
 * started from.
 */
const harnessRoot = join(import.meta.dirname, '..', 'harness', 'media');

/**
 * No target size is given, so the frame is expected at the camera's full resolution. The library
 * request below sets 800x600 as its bounds.
 */
const CAMERA: PictureRequest = {
  source: 'camera',
  quality: 70,
  correctOrientation: true,
  saveToPhotoAlbum: false,
  allowEdit: false,
};
const LIBRARY: PictureRequest = {
  source: 'library',
  quality: 70,
  targetWidth: 800,
  targetHeight: 600,
  correctOrientation: true,
  saveToPhotoAlbum: false,
  allowEdit: false,
};

let folder: string;
let harness: HarnessServer;
/**
 * Gathered as they are launched, so that a browser is closed at the end even when its test failed
 * halfway.
 */
const browsers: Browser[] = [];

test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vantrel-media-'));
  harness = await serveHarness(harnessRoot);
});
test.afterAll(async () => {
  for (const browser of browsers) await browser.close();
  await harness.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A Chromium whose camera shows the given video; without one it has no camera at all. */
async function openHarness(video?: string, extraArgs: string[] = []): Promise<Page> {
  // With a video, the permission question is answered with yes and the file plays as the camera.
  // Without one, no camera argument is set here, and a case can add its own through extraArgs.
  const args = video
    ? [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ]
    : [];
  const browser = await chromium.launch({ executablePath, headless: true, args: [...args, ...extraArgs] });
  browsers.push(browser);
  const page = await browser.newPage();
  await page.goto(harness.url);
  // The harness marks its body when it is set up. A call made earlier could find no harness on the
  // window.
  await page.waitForSelector('body[data-ready="true"]');
  return page;
}

/**
 * Both calls return a promise that settles when the picture or scan has ended. Request, points and
 * prompt are handed over as arguments because the function runs in the page and cannot see this
 * file's variables.
 */
const call = {
  picture: (page: Page, request: PictureRequest, points: [number, number][] = []) =>
    page.evaluate(
      ({ request, points }) => (window as unknown as { harness: MediaHarness }).harness.picture(request, points),
      { request, points },
    ),
  scan: (page: Page, prompt: string) =>
    page.evaluate((prompt) => (window as unknown as { harness: MediaHarness }).harness.scan(prompt), prompt),
};

test.describe('the web camera', () => {
  test('keeps the frame at the camera full resolution as JPEG when the shutter is pressed', async () => {
    const page = await openHarness(stillVideo(testPicture(folder), join(folder, 'scene.y4m')));
    // Not awaited yet: the promise waits for the shutter pressed on the next line, so awaiting it
    // here would block the test.
    const picture = call.picture(page, CAMERA);
    await page.locator('.live-camera-shutter:enabled').click();
    const outcome = await picture;
    expect(outcome).toMatchObject({
      ok: true,
      value: { width: VIDEO_WIDTH, height: VIDEO_HEIGHT, startsAsJpeg: true },
    });
    await expect(page.locator('.live-camera-view')).toHaveCount(0);
  });

  test('reports a cancel as a failure with a readable text and closes its view', async () => {
    const page = await openHarness(stillVideo(testPicture(folder), join(folder, 'scene.y4m')));
    const picture = call.picture(page, CAMERA);
    await page.locator('.live-camera-cancel').click();
    expect(await picture).toEqual({ ok: false, name: 'CameraFailure', message: CAPTURE_CANCELLED });
    await expect(page.locator('.live-camera-view')).toHaveCount(0);
  });

  // The refused case has a fake camera but leaves out the argument that accepts the permission
  // question, and denies it instead. That keeps the two causes apart, and each must have its own
  // text.
  for (const camera of [
    { case: 'no camera', args: [], message: /no camera/i },
    {
      case: 'a refused camera',
      args: ['--use-fake-device-for-media-stream', '--deny-permission-prompts'],
      message: /may not use the camera/i,
    },
  ]) {
    test(`reports ${camera.case} as a failure with a readable text`, async () => {
      const page = await openHarness(undefined, camera.args);
      const outcome = await call.picture(page, CAMERA);
      expect(outcome).toMatchObject({
        ok: false,
        name: 'CameraFailure',
        message: expect.stringMatching(camera.message),
      });
    });
  }
});

test.describe('the web photo library', () => {
  test('turns a tagged portrait photo upright and scales it to fit 800x600', async () => {
    const page = await openHarness();
    const chooser = page.waitForEvent('filechooser');
    // The points are fractions of width and height: the middle of the picture at 20% and at 80% of
    // its height, one in each half.
    const picture = call.picture(page, LIBRARY, [
      [0.5, 0.2],
      [0.5, 0.8],
    ]);
    await (await chooser).setFiles(taggedPortraitJpeg(folder));
    const outcome = await picture;
    expect(outcome.ok).toBe(true);
    // Does not skip a failure, since the expectation above has already thrown by then. It narrows
    // the type so that the value can be read below.
    if (!outcome.ok) return;
    expect(outcome.value).toMatchObject({ width: 450, height: 600, startsAsJpeg: true });
    // A sample's first number is red and its third is blue. The limits of 200 and 60 leave room
    // for the small colour shifts of JPEG compression. Red above blue shows that the picture was
    // turned the right way, which its size alone would not.
    const [top, bottom] = outcome.value.samples;
    expect(top[0]).toBeGreaterThan(200); // red on top
    expect(top[2]).toBeLessThan(60);
    expect(bottom[2]).toBeGreaterThan(200); // blue below
    expect(bottom[0]).toBeLessThan(60);
  });

  test('reports a file that is no picture as a failure', async () => {
    const page = await openHarness();
    const chooser = page.waitForEvent('filechooser');
    const picture = call.picture(page, LIBRARY);
    // Name and type both claim a JPEG, so the failure has to come from reading the content.
    await (await chooser).setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    expect(await picture).toMatchObject({ ok: false, name: 'CameraFailure' });
  });
});

test.describe('the web barcode scanner', () => {
  // The generator and the scanner name the formats differently, hence two names per case. The last
  // digit of the EAN is its check digit: the sums 20 and 3 x 23 make 89, and 1 more reaches 90.
  for (const code of [
    { name: 'qr', format: 'QRCode', text: 'VANTREL-LOT-2026-0042', expected: 'qr-code' },
    { name: 'ean13', format: 'EAN13', text: '4006381333931', expected: 'ean-13' },
  ] as const) {
    test(`reads a ${code.format} shown to the camera, offline, with the prompt over the picture`, async () => {
      const video = stillVideo(
        await barcodePicture(folder, code.name, code.format, code.text),
        join(folder, `${code.name}.y4m`),
      );
      const page = await openHarness(video);
      const outside: string[] = [];
      // Set after the harness has loaded, so it watches what the scan itself requests. Local
      // requests pass, while others are noted and aborted, so a scanner that fetched a part from
      // elsewhere would show up in the list.
      await page.route('**/*', (route) => {
        const url = new URL(route.request().url());
        if (url.hostname === '127.0.0.1') return route.continue();
        outside.push(url.href);
        return route.abort();
      });
      const scan = call.scan(page, 'Scan your barcode ');
      // Checked while the scan is pending, because the view with the prompt closes once a code is
      // read. The trailing blank does not matter here, as toHaveText evens out white space.
      await expect(page.locator('.live-camera-prompt')).toHaveText('Scan your barcode ');
      expect(await scan).toEqual({ ok: true, value: { text: code.text, format: code.expected } });
      await expect(page.locator('.live-camera-view')).toHaveCount(0);
      expect(outside).toEqual([]);
    });
  }

  test('reports a cancel as a cancelled failure', async () => {
    const page = await openHarness(stillVideo(testPicture(folder), join(folder, 'scene.y4m')));
    const scan = call.scan(page, 'Scan your barcode ');
    await page.locator('.live-camera-cancel').click();
    // The extra flag lets a caller tell a cancel from other failures without comparing texts. The
    // camera's cancel above is compared as a whole too and has no such flag.
    expect(await scan).toEqual({ ok: false, name: 'ScanFailure', message: SCAN_CANCELLED, cancelled: true });
  });
});
