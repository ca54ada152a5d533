import type { AlertController } from '@ionic/angular';
import { errorJson } from '../../app/error-json';
import type { EventLog } from '../../app/services/logging/event-log';
import type { LinkAlerts } from './menu-actions';

/**
 * The toolkit's alert with links in its text. The toolkit's sanitizer drops
 * the texts' inline `onclick`, so the taps are caught on the alert itself.
 */
export class IonicLinkAlerts implements LinkAlerts {
  constructor(
    private readonly alerts: AlertController,
    private readonly log: EventLog,
  ) {}

  showWithLinks(title: string, body: string, buttonText: string, onLink: () => void): void {
    this.present(title, body, buttonText, onLink).catch((error: unknown) =>
      this.log.appendLog('ERROR', errorJson(error)),
    );
  }

  private async present(title: string, body: string, buttonText: string, onLink: () => void): Promise<void> {
    const alert = await this.alerts.create({ header: title, message: body, buttons: [buttonText] });
    alert.addEventListener('click', (event) => {
      const link = (event.target as Element | null)?.closest?.('.alert-message a');
      if (!link) return;
      event.preventDefault(); // "#" would change the page's address
      onLink();
    });
    await alert.present();
  }
}
