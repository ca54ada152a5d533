/** A modal progress overlay made by the screen toolkit. */
export interface ProgressOverlay {
  present(): Promise<void>;
  /** Dismissing an overlay that was never presented changes nothing on screen. */
  dismiss(): Promise<void>;
  /** Shows a line of text beside the spinner; the empty text takes it away. */
  setMessage?(text: string): void;
}

/** Creates the toolkit's overlays and dialogs for the messages controller. */
export interface OverlayFactory {
  createProgress(): ProgressOverlay;
  /**
   * An overlay the user may send away (a tap on it or beside it) to go on
   * working; `onDismissed` hears every way it went. Without it, tasks use
   * the plain one.
   */
  createDismissableProgress?(onDismissed: () => void): ProgressOverlay;
  /** Presents a dialog with one button that closes it. */
  showAlert(title: string, message: string, buttonLabel: string): Promise<void>;
}

/** The timer the controller retries with; tests pass one they drive. */
export interface Timer {
  setTimeout(callback: () => void, milliseconds: number): unknown;
}

export const systemTimer: Timer = {
  setTimeout: (callback, milliseconds) => globalThis.setTimeout(callback, milliseconds),
};
