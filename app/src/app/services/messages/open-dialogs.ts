/** What back does to the dialogs on screen before it may touch the screens. */
export interface OpenDialogs {
  /**
   * Closes the top dialog the way a tap beside it would, when it allows that.
   * True when a dialog was open: the back press is then used up.
   */
  closeTopForBack(): Promise<boolean>;
}

/** No dialogs: back always goes to the screens. */
export const NO_DIALOGS: OpenDialogs = { closeTopForBack: async () => false };

/** The members of a toolkit overlay element read here. */
export interface OverlayElement {
  readonly backdropDismiss?: boolean;
  readonly style: { zIndex: string };
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

// The progress overlay is not a dialog: it goes by itself, and back keeps its old meaning under it.
export const DIALOG_SELECTOR =
  'ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ' +
  'ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-picker:not(.overlay-hidden)';

/** The toolkit's presented overlays in the page. */
export class DocumentDialogs implements OpenDialogs {
  constructor(private readonly document: { querySelectorAll(selector: string): ArrayLike<unknown> }) {}

  async closeTopForBack(): Promise<boolean> {
    const open = Array.from(this.document.querySelectorAll(DIALOG_SELECTOR)) as OverlayElement[];
    const top = topOverlay(open);
    if (!top) return false;
    // A dialog that must be answered stays; back is used up all the same, so nothing opens over it.
    if (top.backdropDismiss !== false) await top.dismiss(undefined, 'backdrop');
    return true;
  }
}

/** The overlay drawn over all others: the toolkit stacks them by z-index, later ones higher. */
export function topOverlay<T extends OverlayElement>(open: readonly T[]): T | undefined {
  let top: T | undefined;
  let topIndex = -Infinity;
  for (const overlay of open) {
    const index = Number(overlay.style.zIndex) || 0;
    if (index >= topIndex) [top, topIndex] = [overlay, index];
  }
  return top;
}
