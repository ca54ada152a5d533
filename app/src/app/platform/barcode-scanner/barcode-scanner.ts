/** What one scan asks for. */
export interface ScanOptions {
  /** Shown over the camera picture where the platform's view allows. */
  prompt: string;
}

export interface ScanResult {
  /** The decoded content. */
  text: string;
  /** The symbology that was read, e.g. "qr-code", "ean-13". */
  format: BarcodeFormat;
}

/** Scans one barcode with the device camera. */
export interface BarcodeScanner {
  /** Rejects with a {@link ScanFailure} for a cancel, a missing or refused camera, or an unusable decoder. */
  scan(options: ScanOptions): Promise<ScanResult>;
}

export class ScanFailure extends Error {
  override readonly name = 'ScanFailure';

  constructor(
    message: string,
    /** The user closed the scanner without reading a code. */
    readonly cancelled = false,
  ) {
    super(message);
  }
}

export const SCAN_CANCELLED = 'The scan was cancelled.';

/** The symbologies read by default: the common 1D and 2D ones. */
export const DEFAULT_BARCODE_FORMATS = [
  'qr-code',
  'data-matrix',
  'aztec',
  'pdf417',
  'ean-13',
  'ean-8',
  'upc-a',
  'upc-e',
  'code-128',
  'code-39',
  'code-93',
  'codabar',
  'itf',
] as const;

export type BarcodeFormat = (typeof DEFAULT_BARCODE_FORMATS)[number] | 'other';
