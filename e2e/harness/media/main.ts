// Exposes the app's web media services to the browser tests, with the
// barcode reader's .wasm served by the harness itself.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { WebBarcodeScanner } from '../../../app/src/app/platform/barcode-scanner/web-barcode-scanner';
import type { ScanResult } from '../../../app/src/app/platform/barcode-scanner/barcode-scanner';
import type { PictureRequest } from '../../../app/src/app/platform/camera/camera-service';
import { WebCameraService } from '../../../app/src/app/platform/camera/web-camera-service';

/** A settled call: its value, or the failure's name, message and cancel mark. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; name: string; message: string; cancelled?: boolean };

export interface PictureFacts {
  width: number;
  height: number;
  /** Red, green, blue at points given as fractions of the picture's size. */
  samples: [number, number, number][];
  /**
   * True when the data opens with FF D8, the marker that starts a JPEG stream. It is read from the
   * raw bytes, because the blob's type is only a label.
   */
  startsAsJpeg: boolean;
}

export interface MediaHarness {
  picture(request: PictureRequest, samplePoints?: [number, number][]): Promise<Outcome<PictureFacts>>;
  scan(prompt: string): Promise<Outcome<ScanResult>>;
}

const camera = new WebCameraService();
const scanner = new WebBarcodeScanner(new URL(wasmUrl, document.baseURI).href);

/**
 * Turns a rejection into plain data, so a test can compare a failure's fields just as it compares
 * a value.
 */
async function settle<T>(work: Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work };
  } catch (error) {
    const failure = error as Error & { cancelled?: boolean };
    return { ok: false, name: failure.name, message: failure.message, cancelled: failure.cancelled };
  }
}

async function describePicture(base64: string, points: [number, number][]): Promise<PictureFacts> {
  // atob gives one character per byte, with codes 0 to 255, so each code is the byte itself.
  const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const samples = points.map(([x, y]) => {
    // Fractions run from 0 to just below 1: in a picture 640 wide, 0.5 reads column 320, while 1
    // would read column 640, one past the last.
    const [r, g, b] = context.getImageData(Math.floor(x * bitmap.width), Math.floor(y * bitmap.height), 1, 1).data;
    return [r, g, b] as [number, number, number];
  });
  return { width: bitmap.width, height: bitmap.height, samples, startsAsJpeg: bytes[0] === 0xff && bytes[1] === 0xd8 };
}

const harness: MediaHarness = {
  // Describing the picture happens inside settle, so data that cannot be decoded also comes back
  // as a failed outcome.
  picture: (request, samplePoints = []) =>
    settle(camera.getPicture(request).then((base64) => describePicture(base64, samplePoints))),
  scan: (prompt) => settle(scanner.scan({ prompt })),
};

(window as unknown as { harness: MediaHarness }).harness = harness;
// Set last, so whoever waits for this mark finds the harness already on the window.
document.body.dataset['ready'] = 'true';
