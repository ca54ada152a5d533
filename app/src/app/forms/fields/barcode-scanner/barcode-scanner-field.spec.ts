/*
 * Exercises the scan handling of the barcode field with no camera and no drawn component. A
 * scripted scanner hands out prepared answers, and a field is wired to it and to a model node.
 * After scanning, the tests compare the text shown on the field with the value its node holds. The
 * scanning tests run two scans in a row, because what a second outcome does to the first is the
 * rule being checked.
 */
import { describe, expect, it } from 'vitest';
import {
  ScanFailure,
  SCAN_CANCELLED,
  type BarcodeScanner,
  type ScanOptions,
} from '../../../platform/barcode-scanner/barcode-scanner';
import { extractData } from '../../model/extract-data';
import { ModelNode } from '../../model/model-node';
import { BarcodeScannerField, SCAN_PROMPT } from './barcode-scanner-field';

/**
 * Each scan takes the next answer from the front of the list, so a test lists one per scan. An
 * Error is thrown inside the async method and reaches the field as a rejected promise.
 */
function scannerAnswering(...answers: (string | Error)[]) {
  const asked: ScanOptions[] = [];
  const scanner: BarcodeScanner = {
    async scan(options) {
      asked.push(options);
      const answer = answers.shift()!;
      if (answer instanceof Error) throw answer;
      return { text: answer, format: 'qr-code' };
    },
  };
  return { scanner, asked };
}

/**
 * The node has to be set before `initialise`, which copies its value into `scanData` once.
 */
function barcodeField(scanner: BarcodeScanner, node = new ModelNode()) {
  const field = new BarcodeScannerField();
  const debug: string[] = [];
  field.model = node;
  field.scanner = scanner;
  field.debug = (line) => debug.push(line);
  field.initialise();
  return { field, node, debug };
}

describe('the barcode field', () => {
  it('shows and stores each scanned text, a later scan replacing an earlier one', async () => {
    const { scanner, asked } = scannerAnswering('4006381333931', 'LOT-42');
    const { field, node } = barcodeField(scanner);
    await field.scan();
    expect([field.scanData, node.val]).toEqual(['4006381333931', '4006381333931']);
    await field.scan();
    expect([field.scanData, node.val]).toEqual(['LOT-42', 'LOT-42']);
    expect(asked).toEqual([{ prompt: SCAN_PROMPT }, { prompt: SCAN_PROMPT }]);
    expect(SCAN_PROMPT).toBe('Scan your barcode ');
  });

  // The node itself keeps the empty string; it becomes null only on extraction.
  it('takes an empty text from a successful scan, which extracts as no value', async () => {
    const { field, node } = barcodeField(scannerAnswering('first', '').scanner);
    await field.scan();
    await field.scan();
    expect([field.scanData, node.val]).toEqual(['', '']);
    expect(extractData({ code: node })).toEqual({ code: { val: null } });
  });

  it.each([
    { case: 'a cancel', failure: new ScanFailure(SCAN_CANCELLED, true) },
    { case: 'an error', failure: new ScanFailure('The barcode reader could not be loaded: offline') },
  ])('leaves the shown text and the value as they were after $case', async ({ failure }) => {
    const { field, node, debug } = barcodeField(scannerAnswering('kept', failure).scanner);
    await field.scan();
    await field.scan();
    expect([field.scanData, node.val]).toEqual(['kept', 'kept']);
    // Exactly one line: the first scan succeeds and logs nothing, the second adds its failure
    // message.
    expect(debug).toEqual([`Error occured : ${failure.message}`]);
  });

  it('shows the value its node holds when its page is shown again', () => {
    const node = new ModelNode();
    node.val = 'LOT-42';
    expect(barcodeField(scannerAnswering().scanner, node).field.scanData).toBe('LOT-42');
    expect(barcodeField(scannerAnswering().scanner).field.scanData).toBeUndefined();
  });
});
