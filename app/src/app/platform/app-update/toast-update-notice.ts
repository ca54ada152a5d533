/*
 * Shows the update notice as a translated toast and holds the caller until it has gone.
 */
import type { ToastController } from '@ionic/angular';
import type { Translator } from '../../translation/translator';
import type { UpdateNotice } from './safe-app-update';

export const NOTICE_MS = 2_500;

/** A short toast: the new version starts now. */
export class ToastUpdateNotice implements UpdateNotice {
  constructor(
    private readonly toasts: ToastController,
    private readonly t: Translator,
  ) {}

  async announce(): Promise<void> {
    const toast = await this.toasts.create({
      message: this.t.translate('app.update.starting'),
      duration: NOTICE_MS,
      position: 'bottom',
      cssClass: 'app-update-toast',
    });
    await toast.present();
    // present() resolves once the toast is up; without this wait the restart could follow before
    // it was read.
    await toast.onDidDismiss();
  }
}
