import { InjectionToken } from '@angular/core';

/** What the searchable selection list is asked to show. */
export interface SelectionListRequest<T> {
  /** Header of the sheet, already translated. */
  readonly title: string;
  /**
   * The items in the order they are shown; search keeps this order. While
   * they are still being read the sheet opens at once, takes typing, and
   * shows them (searched for what was typed) as they come.
   */
  readonly items: readonly T[] | PromiseLike<readonly T[]>;
  /** The text shown for an item and searched in. */
  readonly itemLabel: (item: T) => string;
  /** The item marked as chosen, if any. */
  readonly selected?: T | null;
  /** Tells whether an item is the chosen one; by default the same object as `selected`. */
  readonly isSelected?: (item: T) => boolean;
  /** Placeholder of the search box, already translated. */
  readonly searchPlaceholder?: string;
}

/** Opens the full-screen searchable selection list. */
export interface SelectionListOpener {
  /** Resolves with the chosen item, or undefined when the sheet was closed without a choice. */
  open<T>(request: SelectionListRequest<T>): Promise<T | undefined>;
  /**
   * Told the items of a list as soon as they are known, long before it is
   * opened, so a long list's search is made ready in idle time meanwhile.
   */
  prepare?<T>(items: readonly T[], itemLabel: (item: T) => string): void;
}

export const SELECTION_LIST_OPENER = new InjectionToken<SelectionListOpener>('SelectionListOpener');
