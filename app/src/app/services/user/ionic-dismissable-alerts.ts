import type { AlertController } from '@ionic/angular';
import { errorJson } from '../../error-json';
import type { EventLog } from '../logging/event-log';
import type { DismissableAlerts } from './account-result-dialog';

/** The toolkit's alerts; an alert that cannot be shown counts as dismissed, so no screen waits forever. */
export class IonicDismissableAlerts implements DismissableAlerts {
  constructor(
    private readonly alerts: AlertController,
    private readonly log: EventLog,
  ) {}

  async alert(title: string, message: string, buttonLabel: string): Promise<void> {
    try {
      const alert = await this.alerts.create({ header: title, message, buttons: [buttonLabel] });
      await alert.present();
      await alert.onDidDismiss();
    } catch (error) {
      this.log.appendLog('ERROR', errorJson(error));
    }
  }
}
