import type { FormOutline } from '../../../app/forms/factory/form-outline';
import { LOCATION_KIND } from '../../../app/forms/fields/location/location-options';
import { asLocationValue } from '../../../app/forms/fields/location/location-value';
import { fieldPathsOfKind } from './field-paths';
import type { CheckedField } from './submit-checks';

/** The model paths of the form's location fields (see `fieldPathsOfKind`). */
export function locationFieldPaths(
  outline: FormOutline | undefined,
  componentsMap: Record<string, CheckedField | undefined>,
): string[] {
  return fieldPathsOfKind(LOCATION_KIND, outline, componentsMap);
}

/**
 * A location field's entry is its position or null: a cleared field would
 * otherwise extract as `{val: null}`, as an emptied text box does. Forms
 * without location fields are left exactly as extracted.
 */
export function settleLocationEntries(document: Record<string, unknown>, paths: readonly string[]): void {
  for (const path of paths) {
    const names = path.split('.');
    let record: Record<string, unknown> | undefined = document;
    for (const name of names.slice(0, -1)) {
      const next: unknown = record[name];
      record =
        typeof next === 'object' && next !== null && !Array.isArray(next)
          ? (next as Record<string, unknown>)
          : undefined;
      if (!record) break;
    }
    const name = names[names.length - 1];
    if (record && Object.hasOwn(record, name) && !asLocationValue(record[name])) record[name] = null;
  }
}
