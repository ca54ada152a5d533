import { Capacitor } from '@capacitor/core';
import { BarcodeFormat as MlKitFormat, BarcodeScanner as MlKit } from '@capacitor-mlkit/barcode-scanning';
import {
  DEFAULT_BARCODE_FORMATS,
  SCAN_CANCELLED,
  ScanFailure,
  type BarcodeFormat,
  type BarcodeScanner,
  type ScanOptions,
  type ScanResult,
} from './barcode-scanner';

const MLKIT_FORMATS: Record<(typeof DEFAULT_BARCODE_FORMATS)[number], MlKitFormat> = {
  'qr-code': MlKitFormat.QrCode,
  'data-matrix': MlKitFormat.DataMatrix,
  aztec: MlKitFormat.Aztec,
  pdf417: MlKitFormat.Pdf417,
  'ean-13': MlKitFormat.Ean13,
  'ean-8': MlKitFormat.Ean8,
  'upc-a': MlKitFormat.UpcA,
  'upc-e': MlKitFormat.UpcE,
  'code-128': MlKitFormat.Code128,
  'code-39': MlKitFormat.Code39,
  'code-93': MlKitFormat.Code93,
  codabar: MlKitFormat.Codabar,
  itf: MlKitFormat.Itf,
};

/**
 * Scans on the phone with the ML Kit plugin's ready-made scanner view. That
 * view is the plugin's own, so the prompt is not shown on it.
 */
export class MlKitBarcodeScanner implements BarcodeScanner {
  async scan(_options: ScanOptions): Promise<ScanResult> {
    if (Capacitor.getPlatform() === 'android') await this.ensureAndroidModule();
    let barcodes;
    try {
      ({ barcodes } = await MlKit.scan({ formats: DEFAULT_BARCODE_FORMATS.map((format) => MLKIT_FORMATS[format]) }));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // Android rejects a closed scanner with "scan canceled."
      if (/cancel/i.test(message)) throw new ScanFailure(SCAN_CANCELLED, true);
      throw new ScanFailure(`The barcode scanner failed: ${message}`);
    }
    const [barcode] = barcodes;
    if (!barcode) throw new ScanFailure(SCAN_CANCELLED, true);
    const format = Object.entries(MLKIT_FORMATS).find(([, value]) => value === barcode.format)?.[0];
    return { text: barcode.rawValue, format: (format as BarcodeFormat | undefined) ?? 'other' };
  }

  /** Android's scanner lives in a Play services module that may still have to be installed. */
  private async ensureAndroidModule(): Promise<void> {
    const { available } = await MlKit.isGoogleBarcodeScannerModuleAvailable();
    if (available) return;
    await MlKit.installGoogleBarcodeScannerModule();
    throw new ScanFailure('The barcode scanner is being installed. Try again in a moment.');
  }
}
