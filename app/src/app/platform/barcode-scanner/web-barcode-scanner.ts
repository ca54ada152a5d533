import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import { LiveCameraView } from '../camera/live-camera-view';
import {
  DEFAULT_BARCODE_FORMATS,
  SCAN_CANCELLED,
  ScanFailure,
  type BarcodeFormat,
  type BarcodeScanner,
  type ScanOptions,
  type ScanResult,
} from './barcode-scanner';

type ZxingFormat = NonNullable<ReaderOptions['formats']>[number];

const ZXING_FORMATS: Record<(typeof DEFAULT_BARCODE_FORMATS)[number], ZxingFormat> = {
  'qr-code': 'QRCode',
  'data-matrix': 'DataMatrix',
  aztec: 'Aztec',
  pdf417: 'PDF417',
  'ean-13': 'EAN13',
  'ean-8': 'EAN8',
  'upc-a': 'UPCA',
  'upc-e': 'UPCE',
  'code-128': 'Code128',
  'code-39': 'Code39',
  'code-93': 'Code93',
  codabar: 'Codabar',
  itf: 'ITF',
};

/** Pause between two decoded frames: enough for a steady hand, light on a phone's battery. */
const FRAME_INTERVAL_MS = 150;
/** Frames wider than this are scaled down before decoding; barcodes stay readable and decoding stays quick. */
const MAX_DECODE_WIDTH = 1280;

export type ReadBarcodes = (input: ImageData, options: ReaderOptions) => Promise<ReadResult[]>;

/**
 * Scans in the browser: a view with the prompt over the live camera picture,
 * decoding frames with the WebAssembly barcode reader. Its .wasm comes from
 * the app's own assets, so scanning works offline.
 */
export class WebBarcodeScanner implements BarcodeScanner {
  private reader: Promise<ReadBarcodes> | undefined;

  constructor(
    /** Where the reader's .wasm is served, e.g. "assets/zxing/zxing_reader.wasm". */
    private readonly wasmUrl: string,
    private readonly formats: readonly (typeof DEFAULT_BARCODE_FORMATS)[number][] = DEFAULT_BARCODE_FORMATS,
    /** The view's button text in the user's language, asked each time it opens. */
    private readonly text: (key: 'cancel') => string = () => 'Cancel',
  ) {}

  async scan(options: ScanOptions): Promise<ScanResult> {
    const readBarcodes = await this.loadReader();
    const readerOptions = barcodeReaderOptions(this.formats);
    const view = await LiveCameraView.open({
      prompt: options.prompt,
      cancelLabel: this.text('cancel'),
      cancelText: SCAN_CANCELLED,
    });
    let found: ScanResult | undefined;
    let stopped = false;
    const decodeNext = async () => {
      if (stopped) return;
      try {
        const image = frameImageData(view.video);
        const hit = image && (await readBarcodes(image, readerOptions)).find((result) => result.isValid);
        if (hit && !stopped) {
          found = { text: hit.text, format: formatName(hit.format) };
          view.finish();
          return;
        }
      } catch (error) {
        view.fail(
          new ScanFailure(`The barcode reader failed: ${error instanceof Error ? error.message : String(error)}`),
        );
        return;
      }
      setTimeout(decodeNext, FRAME_INTERVAL_MS);
    };
    setTimeout(decodeNext, FRAME_INTERVAL_MS);
    try {
      await view.result;
    } catch (error) {
      throw error instanceof ScanFailure ? error : new ScanFailure((error as Error).message, true);
    } finally {
      stopped = true;
    }
    return found!;
  }

  private loadReader(): Promise<ReadBarcodes> {
    this.reader ??= loadBarcodeReader(this.wasmUrl);
    return this.reader.catch((error: unknown) => {
      this.reader = undefined;
      throw new ScanFailure(
        `The barcode reader could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  }
}

/** Loads the WebAssembly reader (its JavaScript only when first needed) with its .wasm from the given address. */
export async function loadBarcodeReader(wasmUrl: string): Promise<ReadBarcodes> {
  const zxing = await import('zxing-wasm/reader');
  await zxing.prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  return zxing.readBarcodes;
}

/** What each frame is decoded with: the chosen symbologies, one code, the thorough search. */
export function barcodeReaderOptions(formats: readonly (typeof DEFAULT_BARCODE_FORMATS)[number][]): ReaderOptions {
  return { formats: formats.map((format) => ZXING_FORMATS[format]), tryHarder: true, maxNumberOfSymbols: 1 };
}

/** The current picture as pixels, scaled down to at most 1280 pixels wide; undefined before the first frame. */
export function frameImageData(source: HTMLVideoElement | HTMLImageElement | HTMLCanvasElement): ImageData | undefined {
  const width = source instanceof HTMLVideoElement ? source.videoWidth : source.width;
  const height = source instanceof HTMLVideoElement ? source.videoHeight : source.height;
  if (!width || !height) return undefined;
  const scale = Math.min(1, MAX_DECODE_WIDTH / width);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

function formatName(zxingFormat: string): BarcodeFormat {
  const entry = Object.entries(ZXING_FORMATS).find(([, name]) => name === zxingFormat);
  return (entry?.[0] as BarcodeFormat | undefined) ?? 'other';
}
