import type { NgZone } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { keyInIdleTime } from './idle-keying';
import { CHOOSE_ROLE, SelectionListSheet, type ShownList } from './selection-list-sheet.component';
import type { SelectionListOpener, SelectionListRequest } from './selection-list-opener';
import { SelectionSearch } from './selection-search';

interface KnownList {
  readonly itemLabel: (item: never) => string;
  readonly search: SelectionSearch;
}

/** Shows the selection list in a full-screen modal of the toolkit. */
export class IonicSelectionListOpener implements SelectionListOpener {
  // A list opened again (the same field tapped twice) is not keyed again.
  private readonly known = new WeakMap<readonly unknown[], KnownList>();

  private readonly preparing = new Set<SelectionSearch>();

  constructor(
    private readonly modals: ModalController,
    private readonly zone?: NgZone,
  ) {}

  async open<T>(request: SelectionListRequest<T>): Promise<T | undefined> {
    let items: readonly T[] | undefined = isItemList(request.items) ? request.items : undefined;
    const shown = (list: readonly T[]): ShownList => ({
      search: this.searchFor(list, request.itemLabel),
      chosenIndex: chosenIndex(request, list),
    });
    let choose!: (index: number) => void;
    const chosen = new Promise<number>((resolve) => (choose = resolve));
    const modal = await this.modals.create({
      component: SelectionListSheet,
      componentProps: {
        heading: request.title,
        placeholder: request.searchPlaceholder ?? '',
        list: items
          ? shown(items)
          : Promise.resolve(request.items).then((list) => {
              items = list;
              return shown(list);
            }),
        onChoose: choose,
      },
      // The search box takes the focus as the sheet appears; the toolkit would take it away again.
      keyboardClose: false,
    });
    const presenting = modal.present();
    // The choice is taken as soon as it is made, even while the sheet still slides in, not once it has slid away.
    const closed = modal.onWillDismiss<number>().then(({ data, role }) => (role === CHOOSE_ROLE ? data : undefined));
    const index = await Promise.race([chosen, closed, presenting.then(() => closed)]);
    // A choice is made among shown rows only, so the items are in by then.
    return typeof index === 'number' ? items?.[index] : undefined;
  }

  prepare<T>(items: readonly T[], itemLabel: (item: T) => string): void {
    const search = this.searchFor(items, itemLabel);
    if (this.preparing.has(search)) return;
    this.preparing.add(search);
    const start = () => keyInIdleTime(search, () => this.preparing.delete(search));
    // Idle work needs no change detection after it.
    if (this.zone) this.zone.runOutsideAngular(start);
    else start();
  }

  private searchFor<T>(items: readonly T[], itemLabel: (item: T) => string): SelectionSearch {
    const known = this.known.get(items);
    if (known && known.itemLabel === itemLabel && known.search.total === items.length) return known.search;
    const search = SelectionSearch.over(items, itemLabel);
    this.known.set(items, { itemLabel, search });
    return search;
  }
}

function chosenIndex<T>(request: SelectionListRequest<T>, items: readonly T[]): number {
  const { selected, isSelected } = request;
  if (isSelected) return items.findIndex((item) => isSelected(item));
  if (selected === undefined || selected === null) return -1;
  return items.indexOf(selected);
}

function isItemList<T>(items: readonly T[] | PromiseLike<readonly T[]>): items is readonly T[] {
  return Array.isArray(items);
}
