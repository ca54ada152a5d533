import { idsEqual } from '../../contract/check-constrains';
import { GenaricComponentData } from '../../contract/genaric-component-data';
import type { Item, SegmentField } from '../../factory/dynamic-component-factory';

/** A row of segments of which one is chosen; the value is the chosen segment's id. */
export class TabField extends GenaricComponentData implements SegmentField {
  list: Item[] | undefined = undefined;

  override initialise(): void {
    const node = this.model;
    if (!node || !this.list || this.list.length === 0) return;
    if (node.val === undefined || node.val === null) node.val = this.list[0]['id'];
  }

  updateList(list: Item[]): void {
    this.list = list;
    this.initialise();
  }

  /** A tap on a segment: its id becomes the value, as text. */
  selectionChanged(id: unknown): void {
    if (this.model) this.model.val = String(id);
  }

  /** The segment that carries the check mark. */
  isChosen(item: Item): boolean {
    const value = this.model?.val;
    const id = item['id'];
    return idsEqual(id, value) || (typeof id === 'number' && typeof value === 'number' && id === value);
  }
}
