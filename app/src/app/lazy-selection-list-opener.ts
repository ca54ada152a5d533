import type { ModalController } from '@ionic/angular';
import type { SelectionListOpener, SelectionListRequest } from './forms/selection-list/selection-list-opener';

/** The searchable selection list, its sheet loaded on first use (it is not needed to start). */
export class LazySelectionListOpener implements SelectionListOpener {
  private opener: Promise<SelectionListOpener> | null = null;

  constructor(private readonly modals: ModalController) {}

  open<T>(request: SelectionListRequest<T>): Promise<T | undefined> {
    this.opener ??= import('./forms/selection-list/ionic-selection-list-opener').then(
      ({ IonicSelectionListOpener }) => new IonicSelectionListOpener(this.modals),
    );
    // A failed load is tried again on the next opening.
    this.opener.catch(() => (this.opener = null));
    return this.opener.then((opener) => opener.open(request));
  }
}
