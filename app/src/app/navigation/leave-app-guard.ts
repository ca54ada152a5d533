/** How long a second back press counts as "yes, leave". */
export const PRESS_AGAIN_MS = 2500;

/** Tells the user that one more back press leaves the app. */
export interface LeaveNotice {
  showPressAgainToLeave(): void;
}

/**
 * Back on the first screen does not leave the app at once: the first press
 * shows a notice, and only a second press soon after it leaves.
 */
export class LeaveAppGuard {
  private noticeShownAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly notice: LeaveNotice,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when this press should leave the app; otherwise the notice is shown. */
  shouldLeave(): boolean {
    const now = this.now();
    if (now - this.noticeShownAt <= PRESS_AGAIN_MS) {
      this.noticeShownAt = Number.NEGATIVE_INFINITY;
      return true;
    }
    this.noticeShownAt = now;
    this.notice.showPressAgainToLeave();
    return false;
  }
}
