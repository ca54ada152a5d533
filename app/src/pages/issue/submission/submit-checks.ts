import { consoleDebug, type DebugOutput } from '../../../app/forms/contract/debug-output';
import { hiddenInModel, type FormOutline } from '../../../app/forms/factory/form-outline';
import { isZeroNumberText, NUMBER_BOX_KIND } from '../../../app/forms/fields/number-box/number-text';
import { isEmptyValue } from '../../../app/forms/model/empty-value';
import type { FormModel, ModelNode } from '../../../app/forms/model/model-node';
import type { FormSettings } from './form-settings';

/** What the checks read and mark of a built field (kept after its page was left). */
export interface CheckedField {
  /** The kind name, as the factory built the field. */
  kind?: string;
  /** Hidden by its visibility condition; unset means visible. */
  invisible?: boolean;
  /** Drawn as the field's error state while false. */
  isValid: boolean;
}

export interface SubmitCheckInput {
  /** The form model's root: top-level names to nodes. */
  readonly data: Record<string, unknown>;
  /** The last field built for each model path; the checks mark these. */
  readonly componentsMap: Record<string, CheckedField | undefined>;
  /**
   * Every field of every page. A field in it is judged on the model (its
   * visibility condition evaluated on the values as they stand), whether its
   * page was shown or not; a field missing from it by its built state.
   */
  readonly outline?: FormOutline;
  readonly settings: FormSettings;
  /** The node of a model path, created empty on first use. */
  prepareModel(path: string): ModelNode | undefined;
  readonly debug?: DebugOutput;
}

/** A field of the form as the checks judge it. */
interface JudgedField {
  readonly kind: string;
  readonly hidden: boolean;
}

/** Which dialog a failed submit shows. */
export type SubmitVerdict =
  | { readonly ok: true }
  /** "error" with the translation of `requireMsg` */
  | { readonly ok: false; readonly dialog: 'required'; readonly message: string }
  /** "invalid" with "photo.err" or "description.or.photo.err" */
  | { readonly ok: false; readonly dialog: 'photo.err' | 'description.or.photo.err' };

const DESCRIPTION = 'issue';

function photoCount(val: unknown): number {
  return Array.isArray(val) ? val.length : 0;
}

function nodeValue(data: Record<string, unknown>, name: string): unknown {
  const member = data[name];
  return member && typeof member === 'object' && 'val' in member ? (member as ModelNode).val : undefined;
}

/** The field of a path, or none when the form has no such field. */
function fieldOf(input: SubmitCheckInput, path: string): JudgedField | undefined {
  const outlined = input.outline?.get(path);
  if (outlined) {
    const hidden = hiddenInModel(outlined, input.data as FormModel, input.debug ?? consoleDebug);
    return { kind: outlined.kind, hidden };
  }
  const built = input.componentsMap[path];
  return built ? { kind: built.kind ?? '', hidden: built.invisible === true } : undefined;
}

/** Marks a field when it was built; a field named in the settings but never built has nothing to mark. */
function mark(input: SubmitCheckInput, path: string, valid: boolean): void {
  const field = input.componentsMap[path];
  if (field) field.isValid = valid;
}

/**
 * The first visible mandatory photo field must hold a photo. Walks the whole
 * list with one running count, marking the fields before the first one that
 * holds photos invalid; photos in hidden fields (or in none of the form's) do not count.
 */
export function checkMandatoryPhotos(input: SubmitCheckInput): boolean {
  const keys = input.settings.mandatoryPhotos;
  if (!keys) return true;
  let count = 0;
  let passed = true;
  for (const key of keys) {
    const field = fieldOf(input, key);
    if (field && !field.hidden) count += photoCount(nodeValue(input.data, key));
    const valid = count > 0;
    mark(input, key, valid);
    mark(input, DESCRIPTION, valid);
    if (!valid) passed = false;
  }
  return passed;
}

/** A required value is filled unless empty, a number box's zero or the choice list's no-choice value. */
function isFilled(value: unknown, kind: string): boolean {
  if (isEmptyValue(value)) return false;
  if (kind === NUMBER_BOX_KIND && isZeroNumberText(value)) return false;
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    if (!isEmptyValue(record['id'])) return true;
    if (record['isNull'] === true) return false;
  }
  return true;
}

/**
 * Every required path must be a field of the form and filled, or hidden.
 * Passes when the settings name no required paths or no message for them.
 */
export function checkCustomValidation(input: SubmitCheckInput): boolean {
  const { required, requireMsg } = input.settings;
  if (!required || !requireMsg) return true;
  let passed = true;
  for (const path of required) {
    const field = fieldOf(input, path);
    if (!field) {
      passed = false;
      continue;
    }
    const filled = field.hidden || isFilled(input.prepareModel(path)?.val, field.kind);
    mark(input, path, filled);
    if (!filled) passed = false;
  }
  return passed;
}

/**
 * The checks of a submit in their order: a description or a photo, the
 * mandatory photos, then the required fields. Marks the fields it judged;
 * the verdict names the one dialog to show.
 */
export function checkSubmit(input: SubmitCheckInput): SubmitVerdict {
  const description = nodeValue(input.data, DESCRIPTION);
  const hasDescription = !isEmptyValue(description);
  let count = 0;
  for (const key of input.settings.photoKeys ?? []) {
    count += photoCount(nodeValue(input.data, key));
    const valid = hasDescription || count > 0;
    mark(input, key, valid);
    mark(input, DESCRIPTION, valid);
  }
  if ((hasDescription || count > 0) && checkMandatoryPhotos(input)) {
    if (checkCustomValidation(input)) return { ok: true };
    return { ok: false, dialog: 'required', message: input.settings.requireMsg ?? '' };
  }
  return { ok: false, dialog: checkMandatoryPhotos(input) ? 'description.or.photo.err' : 'photo.err' };
}
