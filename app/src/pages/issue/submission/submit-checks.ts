import { isEmptyValue } from '../../../app/forms/model/empty-value';
import type { ModelNode } from '../../../app/forms/model/model-node';
import type { FormSettings } from './form-settings';

/** What the checks read and mark of a built field (kept after its page was left). */
export interface CheckedField {
  /** Hidden by its visibility condition; unset means visible. */
  invisible?: boolean;
  /** Drawn as the field's error state while false. */
  isValid: boolean;
}

export interface SubmitCheckInput {
  /** The form model's root: top-level names to nodes. */
  readonly data: Record<string, unknown>;
  /** The last field built for each model path. */
  readonly componentsMap: Record<string, CheckedField | undefined>;
  readonly settings: FormSettings;
  /** The node of a model path, created empty on first use. */
  prepareModel(path: string): ModelNode | undefined;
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

/** Marks a field when it was built; a field named in the settings but never built has nothing to mark. */
function mark(input: SubmitCheckInput, path: string, valid: boolean): void {
  const field = input.componentsMap[path];
  if (field) field.isValid = valid;
}

/**
 * The first visible mandatory photo field must hold a photo. Walks the whole
 * list with one running count, marking the fields before the first one that
 * holds photos invalid; photos in hidden (or never built) fields do not count.
 */
export function checkMandatoryPhotos(input: SubmitCheckInput): boolean {
  const keys = input.settings.mandatoryPhotos;
  if (!keys) return true;
  let count = 0;
  let passed = true;
  for (const key of keys) {
    const field = input.componentsMap[key];
    if (field && !field.invisible) count += photoCount(nodeValue(input.data, key));
    const valid = count > 0;
    mark(input, key, valid);
    mark(input, DESCRIPTION, valid);
    if (!valid) passed = false;
  }
  return passed;
}

/** A required value is filled unless empty or the choice list's no-choice value. */
function isFilled(value: unknown): boolean {
  if (isEmptyValue(value)) return false;
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    if (!isEmptyValue(record['id'])) return true;
    if (record['isNull'] === true) return false;
  }
  return true;
}

/**
 * Every required path must be built and filled, or hidden. Passes when the
 * settings name no required paths or no message for them.
 */
export function checkCustomValidation(input: SubmitCheckInput): boolean {
  const { required, requireMsg } = input.settings;
  if (!required || !requireMsg) return true;
  let passed = true;
  for (const path of required) {
    const field = input.componentsMap[path];
    if (!field) {
      passed = false;
      continue;
    }
    const filled = field.invisible === true || isFilled(input.prepareModel(path)?.val);
    field.isValid = filled;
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
