import type { FormOutline } from '../../../app/forms/factory/form-outline';
import type { CheckedField } from './submit-checks';

/**
 * The model paths of the form's fields of one kind, in form order: from the
 * outline of every page, or, when it could not be read, from the fields
 * built so far.
 */
export function fieldPathsOfKind(
  kind: string,
  outline: FormOutline | undefined,
  componentsMap: Record<string, CheckedField | undefined>,
): string[] {
  const entries: [string, { kind?: string } | undefined][] = outline
    ? [...outline.entries()]
    : Object.entries(componentsMap);
  return entries.filter(([path, field]) => path !== '' && field?.kind === kind).map(([path]) => path);
}
