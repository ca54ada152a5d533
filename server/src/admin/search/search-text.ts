import type { ShownField } from '../values';
import { foldText } from './fold-text';

/** Kinds whose shown text is not something a reader would search for (a day, a tick, a photo count). */
const NOT_SEARCHED = new Set(['date', 'time', 'check-box', 'photo']);

/** What a reader sees of a report as words: typed values and the names of chosen items, folded. */
export function searchTextOf(fields: readonly ShownField[]): string {
  return foldText(
    fields
      .filter((f) => !f.group && f.text && !NOT_SEARCHED.has(f.type))
      .map((f) => f.text)
      .join('\n'),
  );
}
