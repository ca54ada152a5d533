import type { ProgressIndicator } from '../../messages/messages-controller';
import type { Translator } from '../../../translation/translator';
import type { SyncProgress, SyncProgressListener } from './sync-progress';

/** The progress overlay with a line of its own (the messages controller). */
export interface ProgressLine extends ProgressIndicator {
  setProgressMessage?(text: string | null): void;
}

const OVERLAY_LABEL = 'synchronisation';

/**
 * Shows a synchronisation run on the shared progress overlay: held from the
 * run's start to its end (so it stays while the answer is stored, after the
 * request's own overlay is gone), with a line that says how far it is. A
 * transport that cannot report download progress leaves the first line,
 * beside the spinner, until storing begins.
 */
export class SyncProgressDisplay {
  private lastText: string | null = null;
  /** Runs under way: a partial run handed over to a full one counts twice. */
  private runs = 0;

  constructor(
    private readonly overlay: ProgressLine,
    private readonly translator: Translator,
  ) {}

  readonly listener: SyncProgressListener = (progress) => {
    if (progress.phase === 'requesting') {
      this.runs++;
      this.overlay.showProgress(OVERLAY_LABEL);
    }
    if (progress.phase === 'ended') {
      this.runs = Math.max(0, this.runs - 1);
      // The line goes with the last run, so short requests after it show the bare overlay.
      if (this.runs === 0) this.setLine(null);
      this.overlay.hideProgress(OVERLAY_LABEL);
      return;
    }
    this.setLine(syncProgressText(progress, this.translator));
  };

  private setLine(text: string | null): void {
    if (text === this.lastText) return;
    this.lastText = text;
    this.overlay.setProgressMessage?.(text);
  }
}

/** The line for a phase, in the user's language. */
export function syncProgressText(progress: Exclude<SyncProgress, { phase: 'ended' }>, translator: Translator): string {
  const t = (key: string) => translator.translate(key);
  switch (progress.phase) {
    case 'requesting':
      return t('sync.requesting');
    case 'receiving': {
      // Without the unpacked length the amount alone shows it moving.
      if (!progress.total) return t('sync.receiving').replace('$amount', formatBytes(progress.bytes));
      const percent = Math.min(100, Math.floor((progress.bytes * 100) / progress.total));
      return t('sync.receiving.share')
        .replace('$percent', String(percent))
        .replace('$size', formatBytes(progress.wire ?? progress.total));
    }
    case 'storing': {
      const percent = progress.total > 0 ? Math.floor((progress.done * 100) / progress.total) : 0;
      return t('sync.storing').replace('$percent', String(Math.min(100, percent)));
    }
  }
}

/** "850 kB", "5.5 MB": enough to see it grow. */
export function formatBytes(bytes: number): string {
  if (bytes < 1_000_000) return `${Math.max(1, Math.round(bytes / 1000))} kB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}
