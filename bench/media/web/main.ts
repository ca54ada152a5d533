// Runs in Chromium: the photo strip with the field's small copies beside
// the same strip drawn from the full photos, and the scanner's decoding of
// one camera frame beside just reading that frame's pixels.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import {
  barcodeReaderOptions,
  frameImageData,
  loadBarcodeReader,
} from '../../../app/src/app/platform/barcode-scanner/web-barcode-scanner';
import { DEFAULT_BARCODE_FORMATS } from '../../../app/src/app/platform/barcode-scanner/barcode-scanner';
import { makeThumbnail } from '../../../app/src/app/forms/fields/photo/make-thumbnail';

export interface MediaFigures {
  photoCount: number;
  photoBytes: number;
  thumbnailBytes: number;
  /** Making every small copy once, as the field does when the strip first opens. */
  makeThumbnailsMs: number;
  /** Showing the strip until every picture is decoded and painted. */
  stripFromThumbnailsMs: number;
  stripFromPhotosMs: number;
  decodeFrameMs: number;
  readPixelsMs: number;
  decodedText: string;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** A camera-sized photo with fine detail, so its JPEG is as large as a real one. */
function cameraPhoto(width: number, height: number, seed: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, `hsl(${seed * 37}, 70%, 50%)`);
  gradient.addColorStop(1, `hsl(${seed * 37 + 180}, 70%, 40%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const noise = context.getImageData(0, 0, width, height);
  for (let index = 0; index < noise.data.length; index += 4) {
    const grain = (Math.random() - 0.5) * 60;
    noise.data[index] += grain;
    noise.data[index + 1] += grain;
    noise.data[index + 2] += grain;
  }
  context.putImageData(noise, 0, 0);
  return canvas.toDataURL('image/jpeg', 0.7);
}

/** The same JPEG text with a comment segment after its start marker. */
function withComment(photo: string, comment: string): string {
  const prefix = 'data:image/jpeg;base64,';
  const bytes = Uint8Array.from(atob(photo.slice(prefix.length)), (character) => character.charCodeAt(0));
  const text = new TextEncoder().encode(comment);
  const segment = new Uint8Array([0xff, 0xfe, 0, text.length + 2, ...text]);
  const joined = new Uint8Array(bytes.length + segment.length);
  joined.set(bytes.subarray(0, 2));
  joined.set(segment, 2);
  joined.set(bytes.subarray(2), 2 + segment.length);
  let binary = '';
  for (let index = 0; index < joined.length; index += 0x8000) {
    binary += String.fromCharCode(...joined.subarray(index, index + 0x8000));
  }
  return prefix + btoa(binary);
}

/** Appends a strip of 50-pixel pictures and waits until all are decoded and a frame has been painted. */
async function showStrip(sources: string[]): Promise<number> {
  const strip = document.createElement('div');
  const started = performance.now();
  const images = sources.map((source) => {
    const image = document.createElement('img');
    image.style.cssText = 'max-width:50px;max-height:50px';
    image.src = source;
    strip.append(image);
    return image;
  });
  document.body.append(strip);
  await Promise.all(images.map((image) => image.decode()));
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const elapsed = performance.now() - started;
  strip.remove();
  return elapsed;
}

async function bench(runs: number, photoCount: number, qrPng: string): Promise<MediaFigures> {
  const photos = Array.from({ length: photoCount }, (_, index) => cameraPhoto(4000, 3000, index));
  const thumbnailRuns: number[] = [];
  let thumbnails: string[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    thumbnails = await Promise.all(photos.map((photo) => makeThumbnail(photo)));
    thumbnailRuns.push(performance.now() - started);
  }
  const small: number[] = [];
  const full: number[] = [];
  for (let run = 0; run < runs; run++) {
    small.push(await showStrip(thumbnails));
    // Fresh texts each run (a comment segment names the run), so no decoded picture is reused.
    full.push(await showStrip(photos.map((photo) => withComment(photo, `run ${run}`))));
  }

  const code = new Image();
  code.src = qrPng;
  await code.decode();
  const frame = document.createElement('canvas');
  frame.width = 1280;
  frame.height = 720;
  const context = frame.getContext('2d')!;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, 1280, 720);
  context.drawImage(code, (1280 - code.width) / 2, (720 - code.height) / 2);
  const readBarcodes = await loadBarcodeReader(new URL(wasmUrl, document.baseURI).href);
  const options = barcodeReaderOptions(DEFAULT_BARCODE_FORMATS);
  const decodeRuns: number[] = [];
  const pixelRuns: number[] = [];
  let decodedText = '';
  for (let run = 0; run < runs * 5; run++) {
    let started = performance.now();
    frameImageData(frame);
    pixelRuns.push(performance.now() - started);
    started = performance.now();
    const [result] = await readBarcodes(frameImageData(frame)!, options);
    decodeRuns.push(performance.now() - started);
    decodedText = result?.text ?? '';
  }
  return {
    photoCount,
    photoBytes: Math.round(photos.reduce((sum, photo) => sum + photo.length, 0) / photoCount),
    thumbnailBytes: Math.round(thumbnails.reduce((sum, photo) => sum + photo.length, 0) / photoCount),
    makeThumbnailsMs: median(thumbnailRuns),
    stripFromThumbnailsMs: median(small),
    stripFromPhotosMs: median(full),
    decodeFrameMs: median(decodeRuns),
    readPixelsMs: median(pixelRuns),
    decodedText,
  };
}

(window as unknown as { bench: typeof bench }).bench = bench;
document.body.dataset['ready'] = 'true';
