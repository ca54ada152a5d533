import { describe, expect, it } from 'vitest';
import { formatBytes, SyncProgressDisplay, syncProgressText } from './sync-progress-display';

class RecordingLine {
  readonly calls: string[] = [];
  showProgress(): void {
    this.calls.push('show');
  }
  hideProgress(): void {
    this.calls.push('hide');
  }
  /**
   * JSON quoting keeps a removed line (null) apart from a text in the record.
   */
  setProgressMessage(text: string | null): void {
    this.calls.push(`line ${JSON.stringify(text)}`);
  }
}

const texts: Record<string, string> = {
  'sync.requesting': 'asking',
  'sync.receiving': 'got $amount',
  'sync.receiving.share': 'got $percent % of $size',
  'sync.storing': 'stored $percent %',
};

describe('SyncProgressDisplay', () => {
  it('holds the overlay for each run and takes the line away with the last one (a partial run handed over)', () => {
    const line = new RecordingLine();
    const display = new SyncProgressDisplay(line, { translate: (key) => texts[key] ?? key });
    const tell = display.listener;
    tell({ phase: 'requesting' });
    // The second start holds the overlay again, but its text is unchanged, so no line is sent.
    // Likewise 2,349,999 bytes still read 2.3 MB.
    tell({ phase: 'requesting' });
    tell({ phase: 'receiving', bytes: 2_345_678 });
    tell({ phase: 'receiving', bytes: 2_349_999 });
    tell({ phase: 'storing', done: 1, total: 3 });
    tell({ phase: 'storing', done: 3, total: 3 });
    tell({ phase: 'ended' });
    tell({ phase: 'ended' });
    expect(line.calls).toEqual([
      'show',
      'line "asking"',
      'show',
      'line "got 2.3 MB"',
      'line "stored 33 %"',
      'line "stored 100 %"',
      'hide',
      'line null',
      'hide',
    ]);
  });

  // The share uses the unpacked length: 7.3 of 14.6 million is 50 %, while the size shown is the
  // wire length if known. 15 million would give 102 %, capped at 100.
  it.each([
    [{ bytes: 2_300_000 }, 'got 2.3 MB'],
    [{ bytes: 7_300_000, total: 14_600_000, wire: 2_050_000 }, 'got 50 % of 2.0 MB'],
    [{ bytes: 14_600_000, total: 14_600_000 }, 'got 100 % of 14.6 MB'],
    [{ bytes: 15_000_000, total: 14_600_000, wire: 2_050_000 }, 'got 100 % of 2.0 MB'],
  ])('receiving %j reads "%s": a share of the answer when its length is told', (progress, text) => {
    expect(syncProgressText({ phase: 'receiving', ...progress }, { translate: (key) => texts[key] ?? key })).toBe(text);
  });

  // Zero is raised to 1 kB.
  it.each([
    [0, '1 kB'],
    [850_400, '850 kB'],
    [5_512_000, '5.5 MB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
