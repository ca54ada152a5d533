import type { RestartMoment } from './safe-app-update';

/** What the restart moment is judged by. */
export interface RestartSignals {
  /** Screens on the navigation stack. */
  screenCount(): Promise<number>;
  /** Progress overlays waiting: every synchronisation and upload attempt holds one until it ends. */
  readonly pendingOverlays: number;
  /** The page, for open dialogs and a field being typed in. */
  readonly document: Pick<Document, 'querySelector' | 'activeElement'>;
}

const OPEN_DIALOGS = 'ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-loading, ion-picker';

/**
 * Safe means: only the first screen is shown (no issue screen, no other
 * pushed screen), nothing is being synchronised or uploaded, no dialog is
 * open and no field has the focus (a half-typed login stays).
 */
export class AppRestartMoment implements RestartMoment {
  constructor(private readonly signals: RestartSignals) {}

  async isSafe(): Promise<boolean> {
    const { document } = this.signals;
    if (this.signals.pendingOverlays > 0) return false;
    if (document.querySelector(OPEN_DIALOGS)) return false;
    const focused = document.activeElement;
    if (focused && /^(INPUT|TEXTAREA|SELECT)$/.test(focused.tagName)) return false;
    return (await this.signals.screenCount()) <= 1;
  }
}
