/*
 * Checks the folding that makes a search blind to case and accents, and the two results built on
 * it from a report's shown fields: one joined search text and the sortable answer rows. The fields
 * are made by hand, so no form or master data is involved.
 */
import { describe, expect, it } from 'vitest';
import type { ShownField } from '../values';
import { foldText } from './fold-text';
import { answerRowsOf, searchTextOf } from './search-text';

describe('the search text', () => {
  // NFKD splits the dot off Ż, but Ł has no mark to split off and goes through the table of plain
  // letters instead.
  it.each([
    ['zAŻÓŁĆ gęślą jaźń', 'zazolc gesla jazn'],
    ['ŁÓDŹ', 'lodz'],
    ['Straße Øresund Æble', 'strasse oresund aeble'],
    ['ﬁsh İstanbul', 'fish istanbul'],
    ['plain', 'plain'],
  ])('folds %s to %s', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  const field = (over: Partial<ShownField>): ShownField => ({
    path: 'p',
    caption: 'P',
    depth: 0,
    group: false,
    text: '',
    type: 'text-box',
    kind: 'k',
    ...over,
  });

  it('holds what a reader sees, not dates, ticks, photos or captions', () => {
    const text = searchTextOf([
      field({ text: 'Gate B', caption: 'Where' }),
      field({ path: 'city', type: 'list', text: 'Łódź' }),
      field({ path: 'd', type: 'date', text: '2026-12-01' }),
      field({ path: 'c', type: 'check-box', text: 'yes' }),
      field({ path: 'g', group: true, caption: 'Panel', text: '' }),
    ]);
    expect(text).toBe('gate b\nlodz');
  });

  it('gives one answer per path, none for a hidden field, numbers and moments to sort by', () => {
    const moment = new Date('2026-12-01T10:00:00Z');
    const rows = answerRowsOf(
      [
        field({ path: 'n', type: 'number-box', text: '12', typed: 12 }),
        field({ path: 'n', type: 'number-box', text: '13', typed: 13 }),
        field({ path: 'h', text: 'secret', typed: 'secret', hidden: true }),
        field({ path: 'd', type: 'date', text: '2026-12-01', typed: moment }),
        field({ path: 'city', type: 'list', text: 'Łódź', typed: 'Łódź' }),
      ],
      (path) => ({ n: 12, h: 'secret', d: moment.toISOString(), city: 2 })[path],
    );
    // The second n is dropped because its path was already seen, so 13 appears nowhere. The hidden
    // field keeps a row of nulls, although the raw lookup would return its value. The city keeps
    // its stored id 2 as raw but sorts by its folded name.
    expect(rows).toEqual([
      { kind: 'k', path: 'n', raw: '12', sort_text: '12', sort_number: 12 },
      { kind: 'k', path: 'h', raw: null, sort_text: null, sort_number: null },
      { kind: 'k', path: 'd', raw: moment.toISOString(), sort_text: moment.toISOString(), sort_number: null },
      { kind: 'k', path: 'city', raw: '2', sort_text: 'lodz', sort_number: null },
    ]);
  });
});
