import type { AnswerRow } from '../../store/report-index';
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

/** The answers of a report's form as the table sorts and filters them; a field the form hid has none. */
export function answerRowsOf(fields: readonly ShownField[], raw: (path: string) => unknown): AnswerRow[] {
  const rows: AnswerRow[] = [];
  const seen = new Set<string>();
  for (const field of fields) {
    // A path the form uses twice is one answer (the first, as the columns take it).
    if (field.group || !field.kind || seen.has(field.path)) continue;
    seen.add(field.path);
    const answered = !field.hidden && field.typed !== null && field.typed !== undefined;
    const typed = field.typed;
    rows.push({
      kind: field.kind,
      path: field.path,
      raw: answered ? rawText(raw(field.path)) : null,
      sort_text: !answered ? null : typed instanceof Date ? typed.toISOString() : foldText(field.text),
      sort_number: answered && typeof typed === 'number' ? typed : null,
    });
  }
  return rows;
}

function rawText(value: unknown): string | null {
  const plain = value && typeof value === 'object' && !Array.isArray(value) && 'val' in value ? value.val : value;
  if (plain === null || plain === undefined) return null;
  return typeof plain === 'object' ? JSON.stringify(plain) : String(plain);
}
