import type { BarcodeScanner, ScanOptions } from '../../../platform/barcode-scanner/barcode-scanner';
import { GenaricComponentData } from '../../contract/genaric-component-data';

export const SCAN_PROMPT = 'Scan your barcode ';

/**
 * The barcode field apart from drawing: a successful scan's text becomes
 * the value, the empty text included. A cancel reaches it as a failure, so
 * a value scanned earlier is never replaced by nothing.
 */
export class BarcodeScannerField extends GenaricComponentData {
  options: ScanOptions | undefined = undefined;
  /** The text shown beside the icon. */
  scanData: string | undefined = undefined;
  scanner: BarcodeScanner | undefined = undefined;

  /** After a return to the page the field shows what its node holds. */
  override initialise(): void {
    const val = this.model?.val;
    this.scanData = typeof val === 'string' ? val : undefined;
  }

  async scan(): Promise<void> {
    if (!this.scanner) return;
    this.options = { prompt: SCAN_PROMPT };
    try {
      const result = await this.scanner.scan(this.options);
      const text = result.text ?? '';
      this.scanData = text;
      if (this.model) this.model.val = text;
    } catch (error) {
      this.debug('Error occured : ' + (error instanceof Error ? error.message : String(error)));
    }
  }
}
