import type { FormOutline } from '../../../app/forms/factory/form-outline';
import type { CheckedField } from './submit-checks';

const PHOTO_KIND = 'photo';

/**
 * The model paths of the form's photo fields, in form order: from the
 * outline of every page, or, when it could not be read, from the fields
 * built so far.
 */
export function photoFieldPaths(
  outline: FormOutline | undefined,
  componentsMap: Record<string, CheckedField | undefined>,
): string[] {
  const entries: [string, { kind?: string } | undefined][] = outline
    ? [...outline.entries()]
    : Object.entries(componentsMap);
  return entries.filter(([path, field]) => path !== '' && field?.kind === PHOTO_KIND).map(([path]) => path);
}
