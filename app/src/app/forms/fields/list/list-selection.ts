import { decimalOf, idsEqual } from '../../contract/check-constrains';
import type { Item } from '../../factory/dynamic-component-factory';
import { isEmptyValue } from '../../model/empty-value';

/** The value of a choice list without a choice. */
export interface NoChoice {
  readonly id: 0;
  readonly isNull: true;
}

export function noChoice(): NoChoice {
  return { id: 0, isNull: true };
}

export function isNoChoice(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { isNull?: unknown }).isNull === true;
}

/** Reads a filter member or a parent id as a number; NaN (matching nothing) when it is none. */
export function filterNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null) return 0;
  if (typeof value === 'string') return decimalOf(value);
  return Number.NaN;
}

/** The items belonging to the parent's choice, in list order; the whole list (itself) while the parent has none. */
export function filterItems(list: Item[], key: string, parentValue: unknown): Item[] {
  if (isEmptyValue(parentValue)) return list;
  const parentId = filterNumber((parentValue as { id?: unknown } | null)?.id);
  return list.filter((item) => filterNumber(item[key]) === parentId);
}

/**
 * The choice a list makes by itself, or `keep` when the current one stays:
 * the default item when offered, else the first, else no choice.
 */
export function chooseDefault(
  current: unknown,
  selectDefault: boolean,
  offered: readonly Item[] | undefined,
  defaultId: unknown,
): { keep: true } | { keep: false; value: unknown } {
  if (current !== undefined && current !== null && !isNoChoice(current)) return { keep: true };
  if (!selectDefault || !offered || offered.length === 0) return { keep: false, value: noChoice() };
  if (defaultId !== undefined && defaultId !== null && defaultId !== 0 && defaultId !== '') {
    // The last matching item wins, as every match is made the value in turn.
    const matches = offered.filter((item) => idsEqual(item['id'], defaultId));
    if (matches.length > 0) return { keep: false, value: matches[matches.length - 1] };
  }
  return { keep: false, value: offered[0] };
}
