import type { FieldClass, FieldSlot } from '../../contract/field-slot';
import type { GenaricComponentData } from '../../contract/genaric-component-data';

/** A slot without a screen: it keeps the created fields in order, with their kind classes. */
export class MemorySlot implements FieldSlot {
  readonly fields: GenaricComponentData[] = [];

  create(fieldClass: FieldClass): GenaricComponentData {
    const field = new fieldClass();
    this.fields.push(field);
    // Containers get their own slot, as their layouts hold one.
    field.mainItem = new MemorySlot();
    return field;
  }

  /** Destroys the fields and, as a screen does, everything inside them. */
  clear(): void {
    for (const field of this.fields.splice(0)) {
      field.mainItem?.clear();
      field.destroy();
    }
  }
}

/** Every field below the slot, depth first, in screen order. */
export function flatten(slot: FieldSlot | undefined): GenaricComponentData[] {
  if (!(slot instanceof MemorySlot)) return [];
  return slot.fields.flatMap((field) => [field, ...flatten(field.mainItem)]);
}
