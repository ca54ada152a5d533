import type { GenaricComponentData } from './genaric-component-data';

/** A field class the slot can create; the kind registry maps kind names to these. */
export type FieldClass = new () => GenaricComponentData;

/**
 * An ordered place for child fields. Each created field is appended at its
 * end, so fields appear in the order of creation.
 */
export interface FieldSlot {
  create(fieldClass: FieldClass): GenaricComponentData;
  /** Destroys every field created here. */
  clear(): void;
}
