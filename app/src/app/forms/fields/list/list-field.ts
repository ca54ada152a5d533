import { GenaricComponentData } from '../../contract/genaric-component-data';
import type { ChoiceListField, Item, ListFilter } from '../../factory/dynamic-component-factory';
import { ModelNode } from '../../model/model-node';
import type { SelectionListOpener } from '../../selection-list/selection-list-opener';
import { chooseDefault, filterItems, isNoChoice, noChoice } from './list-selection';

/** The text an item is shown and searched by; one function, so the selection list knows a list it has seen. */
const itemName = (item: Item) => String(item['name'] ?? '');

/** The choice list: items, the default choice and the dependency on a parent list. */
export class ListField extends GenaricComponentData implements ChoiceListField {
  list: Item[] | undefined = undefined;
  filter: ListFilter | undefined = undefined;
  filteredList: Item[] | undefined = undefined;
  defaultVal: unknown = undefined;
  /** Opens the searchable selection list; set by the component from the app's wiring. */
  selectionList: SelectionListOpener | undefined = undefined;

  /** Settles once the items of a long list are in; none while no items are awaited. */
  private arriving: Promise<void> | undefined;
  private watchedModel: ModelNode | undefined;
  private watchedOwn: ModelNode | undefined;
  private stopParentWatch: (() => void) | undefined;

  override initialise(): void {
    const node = this.model;
    if (!node) return;
    this.watchOwnValue(node);
    const choice = chooseDefault(node.val, this.selectDefault, this.filteredList, this.defaultVal);
    if (!choice.keep) node.val = choice.value;
  }

  updateList(list: Item[] | undefined, filter: ListFilter | undefined): void {
    this.list = list;
    this.setFilter(filter);
    const parentValue = this.filter?.model?.val;
    if (this.filter && this.list) {
      this.filteredList = filterItems(this.list, this.filter.key, parentValue);
    } else {
      this.filteredList = this.list;
    }
    if (this.list && this.list.length === 0 && this.model) this.model.val = noChoice();
    this.initialise();
    if (this.filteredList) this.selectionList?.prepare?.(this.filteredList, itemName);
  }

  awaitItems(arrival: Promise<void>): void {
    const arriving = arrival.then(() => {
      if (this.arriving === arriving) this.arriving = undefined;
    });
    this.arriving = arriving;
  }

  /** Whether the items are still being read. */
  get itemsArriving(): boolean {
    return this.arriving !== undefined;
  }

  updateDefault(defaultId: unknown): void {
    this.defaultVal = defaultId;
    this.initialise();
  }

  /** The parent's value was replaced: choose again among its items. */
  updateListFilter(): void {
    if (this.model) this.model.val = undefined;
    this.updateList(this.list, this.filter);
  }

  validate(): void {
    this.isValid = true;
  }

  /** The user's choice (the item record itself). */
  choose(item: Item): void {
    if (this.model) this.model.val = item;
  }

  get canOpen(): boolean {
    return this.isDisabled !== 'Y';
  }

  /** The name shown in the selector; nothing for no choice. */
  get chosenName(): string {
    const value = this.model?.val;
    if (!value || isNoChoice(value)) return '';
    const name = (value as Item)['name'];
    return name === undefined || name === null ? '' : String(name);
  }

  /**
   * Opens the selection list of the offered items; a choice becomes the
   * value. Opened before a long list's items are in, the list takes them as
   * they come.
   */
  async openSelection(title: string, searchPlaceholder?: string): Promise<void> {
    if (!this.canOpen || !this.selectionList) return;
    const current = this.model?.val;
    const arriving = this.arriving;
    const chosen = await this.selectionList.open<Item>({
      title,
      items: arriving ? arriving.then(() => this.filteredList ?? []) : (this.filteredList ?? []),
      itemLabel: itemName,
      selected: current && !isNoChoice(current) ? (current as Item) : null,
      searchPlaceholder,
    });
    if (chosen !== undefined && !this.destroyed) this.choose(chosen);
  }

  private watchOwnValue(node: ModelNode): void {
    if (this.watchedOwn === node) return;
    this.watchedOwn = node;
    this.watchNode(node, () => this.validate());
  }

  private setFilter(filter: ListFilter | undefined): void {
    this.filter = filter;
    const parent = filter?.model;
    if (parent === this.watchedModel) return;
    this.stopParentWatch?.();
    this.stopParentWatch = undefined;
    this.watchedModel = parent;
    if (parent && !this.destroyed) {
      const stop = ModelNode.watch(parent, () => {
        if (this.filter) this.updateListFilter();
      });
      this.stopParentWatch = stop;
    }
  }

  override destroy(): void {
    this.stopParentWatch?.();
    this.stopParentWatch = undefined;
    super.destroy();
  }
}
