import type { AlertController } from '@ionic/angular';
import type { SelectionListOpener, SelectionListRequest } from '../../selection-list/selection-list-opener';

/** Beyond this many items the stand-in shows only the first ones. */
const MOST_SHOWN = 1000;

/**
 * A plain alert with one radio button per item: a stand-in for the
 * searchable selection list until that is wired in its place. It has no
 * search and is not meant for long lists.
 */
export class AlertSelectionListOpener implements SelectionListOpener {
  constructor(private readonly alerts: AlertController) {}

  async open<T>(request: SelectionListRequest<T>): Promise<T | undefined> {
    const isSelected = request.isSelected ?? ((item: T) => item === request.selected);
    const shown = request.items.slice(0, MOST_SHOWN);
    let chosen: T | undefined;
    const alert = await this.alerts.create({
      header: request.title,
      cssClass: 'selection-list-stand-in',
      inputs: shown.map((item, index) => ({
        type: 'radio' as const,
        label: request.itemLabel(item),
        value: index,
        checked: isSelected(item),
        handler: () => {
          chosen = item;
          void alert.dismiss();
        },
      })),
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    await alert.present();
    await alert.onDidDismiss();
    return chosen;
  }
}
