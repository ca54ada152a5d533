import { decimalOf } from '../../contract/check-constrains';

/** The kind name of the number box, whose value is the text typed. */
export const NUMBER_BOX_KIND = 'number-box';

/** A number box's text that reads as zero ("0", "0.0", " -0 "): a required number holding it is not filled. */
export function isZeroNumberText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '' && decimalOf(value) === 0;
}
