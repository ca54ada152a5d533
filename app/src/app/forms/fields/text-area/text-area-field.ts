import { GenaricComponentData } from '../../contract/genaric-component-data';

/** Longest text, in UTF-16 code units (a character outside the BMP counts twice). */
export const TEXT_AREA_MAX_LENGTH = 500;

/** A multi-line text whose red mark goes away with the first edit. */
export class TextAreaField extends GenaricComponentData {
  readonly maxLength = TEXT_AREA_MAX_LENGTH;

  validate(): void {
    this.isValid = true;
  }

  /** An edit: refused beyond the limit (the input keeps the old text), else it replaces the value. */
  edit(text: string): boolean {
    if (text.length > this.maxLength) return false;
    this.value = text;
    this.validate();
    return true;
  }
}
