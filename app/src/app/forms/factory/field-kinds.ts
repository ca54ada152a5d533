import type { FieldClass } from '../contract/field-slot';

/** Kind name ("text-box", "list", ...) to the class created for it. */
export type FieldKindRegistry = ReadonlyMap<string, FieldClass>;

/** Kinds that hold children instead of a value. */
export const CONTAINER_KINDS: ReadonlySet<string> = new Set(['page', 'panel']);
