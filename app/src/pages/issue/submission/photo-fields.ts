import type { FormOutline } from '../../../app/forms/factory/form-outline';
import { fieldPathsOfKind } from './field-paths';
import type { CheckedField } from './submit-checks';

const PHOTO_KIND = 'photo';

/** The model paths of the form's photo fields, in form order (see `fieldPathsOfKind`). */
export function photoFieldPaths(
  outline: FormOutline | undefined,
  componentsMap: Record<string, CheckedField | undefined>,
): string[] {
  return fieldPathsOfKind(PHOTO_KIND, outline, componentsMap);
}
