import type { NgZone } from '@angular/core';
import type { ModalController } from '@ionic/angular';
import type { SelectionListOpener, SelectionListRequest } from './forms/selection-list/selection-list-opener';

/** Lists from this length on are made ready before they are opened. */
const PREPARED_FROM = 2000;

/** The searchable selection list, its sheet loaded on first use (it is not needed to start). */
export class LazySelectionListOpener implements SelectionListOpener {
  private opener: Promise<SelectionListOpener> | null = null;

  constructor(
    private readonly modals: ModalController,
    private readonly zone?: NgZone,
  ) {}

  open<T>(request: SelectionListRequest<T>): Promise<T | undefined> {
    return this.loaded().then((opener) => opener.open(request));
  }

  prepare<T>(items: readonly T[], itemLabel: (item: T) => string): void {
    // Short lists are made ready in no time when opened.
    if (items.length < PREPARED_FROM) return;
    this.loaded().then(
      (opener) => opener.prepare?.(items, itemLabel),
      () => undefined,
    );
  }

  private loaded(): Promise<SelectionListOpener> {
    this.opener ??= import('./forms/selection-list/ionic-selection-list-opener').then(
      ({ IonicSelectionListOpener }) => new IonicSelectionListOpener(this.modals, this.zone),
    );
    // A failed load is tried again on the next opening.
    this.opener.catch(() => (this.opener = null));
    return this.opener;
  }
}
