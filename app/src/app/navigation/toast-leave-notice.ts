/*
 * Shows the leave notice as an Ionic toast at the bottom, whose duration equals the guard's window
 * for a second press.
 */
import type { ToastController } from '@ionic/angular';
import type { Translator } from '../translation/translator';
import { PRESS_AGAIN_MS, type LeaveNotice } from './leave-app-guard';

/** "Press back again to leave", for as long as a second press counts. */
export class ToastLeaveNotice implements LeaveNotice {
  constructor(
    private readonly toasts: ToastController,
    private readonly t: Translator,
    private readonly onError: (error: unknown) => void,
  ) {}

  /**
   * Returns before the toast is visible; a rejected create or present goes to onError, so the
   * guard never waits or fails on it.
   */
  showPressAgainToLeave(): void {
    this.toasts
      .create({
        message: this.t.translate('back.again.to.leave'),
        duration: PRESS_AGAIN_MS,
        position: 'bottom',
        cssClass: 'leave-app-toast',
      })
      .then((toast) => toast.present())
      .catch(this.onError);
  }
}
