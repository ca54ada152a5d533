/*
 * Checks the logic under the selection sheet without rendering it: folding text into keys,
 * matching typed words, finding an item among the matches and moving the active option. Searches
 * return positions in the list, which the tests map back to names so that failures are readable.
 * Most cases build a new search, whereas the tests on growing text and on kept results reuse one,
 * because a search remembers its last matches and its buffer.
 */
import { describe, expect, it } from 'vitest';
import { movedActive } from './list-navigation';
import { queryKey, queryWords, searchKey } from './search-key';
import { positionOf, SelectionSearch } from './selection-search';

const NAMES = [
  'Łódź',
  'Kraków',
  'São Paulo',
  'Ørsted Store',
  'Straße 5',
  'Æble Juice',
  'İstanbul',
  'Đà Nẵng',
  'Þórshöfn',
  'Œuvre',
  'ＷＩＤＥ Name',
  'oﬁce',
  'plain name',
  'Two   spaces',
  'Καλημέρα Σας',
  'Tab\tand\nline',
  'Cafe\u0301 au lait',
  'ﷺ Long ligature',
];

/**
 * A new search on each call starts with no earlier words, so every case here goes through a full
 * scan.
 */
function namesFound(typed: string): string[] {
  return Array.from(new SelectionSearch(NAMES).find(typed).indices, (i) => NAMES[i]);
}

describe('search over item names', () => {
  // 'office' finds nothing because the ligature unfolds to a single "fi", which makes the key
  // "ofice"; 'ofi' does match it.
  it.each([
    ['lodz', ['Łódź']],
    ['ŁÓDŹ', ['Łódź']],
    ['krakow', ['Kraków']],
    ['sao p', ['São Paulo']],
    ['orsted', ['Ørsted Store']],
    ['strasse', ['Straße 5']],
    ['aeble', ['Æble Juice']],
    ['istanbul', ['İstanbul']],
    ['da nang', ['Đà Nẵng']],
    ['thorsh', ['Þórshöfn']],
    ['oeuvre', ['Œuvre']],
    ['wide', ['ＷＩＤＥ Name']],
    ['office', []],
    ['ofi', ['oﬁce']],
    ['two spaces', ['Two   spaces']],
    ['σας', ['Καλημέρα Σας']],
    ['καλημερα', ['Καλημέρα Σας']],
    ['tab and line', ['Tab\tand\nline']],
    ['café au', ['Cafe\u0301 au lait']],
    ['cafe au', ['Cafe\u0301 au lait']],
    ['long lig', ['ﷺ Long ligature']],
  ])('"%s" finds %j', (typed, expected) => {
    expect(namesFound(typed)).toEqual(expected);
  });

  // Words match as substrings, not whole words, so '100 g' also finds 'Grano 1000 g', until
  // 'noctavia' rules that name out.
  it.each([
    ['noctavia lodz', ['Noctavia Pralines Hazelnut 100 g Łódź Edition']],
    ['LODZ noctavia', ['Noctavia Pralines Hazelnut 100 g Łódź Edition']],
    ['  hazel   prali ', ['Noctavia Pralines Hazelnut 100 g Łódź Edition']],
    ['100 g', ['Noctavia Pralines Hazelnut 100 g Łódź Edition', 'Noctavia Dark 100 g', 'Grano 1000 g']],
    ['noctavia 100', ['Noctavia Pralines Hazelnut 100 g Łódź Edition', 'Noctavia Dark 100 g']],
    ['noctavia krakow', []],
    ['edition edition', ['Noctavia Pralines Hazelnut 100 g Łódź Edition']],
    ['dark noct', ['Noctavia Dark 100 g']],
  ])('every word of "%s" is found somewhere in the name, in any order: %j', (typed, expected) => {
    const names = [
      'Noctavia Pralines Hazelnut 100 g Łódź Edition',
      'Kraków Rolls',
      'Noctavia Dark 100 g',
      'Grano 1000 g',
    ];
    expect(Array.from(new SelectionSearch(names).find(typed).indices, (i) => names[i])).toEqual(expected);
  });

  // A word lying inside another adds no condition, so 'a ab abc' leaves just 'abc'. Repeats are
  // compared after folding.
  it.each([
    ['noctavia lodz', ['noctavia', 'lodz']],
    ['a ab abc', ['abc']],
    ['lodz LÓDŹ', ['lodz']],
    ['   ', []],
  ])('"%s" searches for the words %j', (typed, words) => {
    expect(queryWords(typed)).toEqual(words);
  });

  // The Greek name is absent since its alpha is not a Latin "a", while 'Æble Juice' is present
  // through "ae".
  it('finds the text anywhere in a name and keeps the list order', () => {
    expect(namesFound('a')).toEqual([
      'Kraków',
      'São Paulo',
      'Straße 5',
      'Æble Juice',
      'İstanbul',
      'Đà Nẵng',
      'ＷＩＤＥ Name',
      'plain name',
      'Two   spaces',
      'Tab\tand\nline',
      'Cafe\u0301 au lait',
      'ﷺ Long ligature',
    ]);
    expect(namesFound('tanb')).toEqual(['İstanbul']);
  });

  it.each([
    ['', NAMES.length],
    ['   ', NAMES.length],
    [' lodz ', 1],
    ['zzz', 0],
  ])('"%s" matches %i of all the names', (typed, count) => {
    const matches = new SelectionSearch(NAMES).find(typed);
    expect(matches.indices.length).toBe(count);
    expect(matches.total).toBe(NAMES.length);
  });

  // One instance takes the queries in sequence, so their order matters. 'c' to 'ce' scans just the
  // 72 earlier matches; 'cev' back to 'ce' must scan the whole list again. A fresh instance gives
  // the expected result each time.
  it('gives the same matches whether the typed text grows, shrinks or is replaced', () => {
    const names = Array.from({ length: 500 }, (_, i) => `Item ${i} ${i % 7 === 0 ? 'Ćevapi' : 'Brot'}`);
    const typing = new SelectionSearch(names);
    const fresh = (typed: string) => Array.from(new SelectionSearch(names).find(typed).indices);
    const typings = [
      'c',
      'ce',
      'cev',
      'ce',
      '1',
      '12',
      'brot',
      'b',
      '',
      'item 4',
      'item 49',
      'item 49 c',
      'item 49 ce',
    ];
    for (const typed of [
      ...typings,
      '4 brot',
      '4 brot 9',
      'rot 4',
      'brot 4',
      'bro 4',
      '4 b',
      'ite cev',
      'item cev 7',
    ]) {
      expect(Array.from(typing.find(typed).indices), typed).toEqual(fresh(typed));
    }
  });

  // All searches write into one scratch array from slot 0. Without the copy made by `slice`, the
  // search for 'b' would turn the first result into 0, 1, 2.
  it('keeps earlier matches intact when a later search reuses its buffer', () => {
    const search = new SelectionSearch(['ab', 'abc', 'b', 'abcd']);
    const first = search.find('ab');
    search.find('abc');
    search.find('b');
    expect(Array.from(first.indices)).toEqual([0, 1, 3]);
  });

  it('computes the same key for names and typed text', () => {
    expect(searchKey('Łódź')).toBe(queryKey('  LODZ '));
    expect(searchKey('plain')).toBe('plain');
  });
});

describe('the position of an item among the matches', () => {
  // The matches are 0, 2, 4. The lookup is a binary search, so it relies on this ascending order;
  // 9 lies past the list and gives -1.
  const matches = new SelectionSearch(['x1', 'y', 'x2', 'y', 'x3']).find('x');
  it.each([
    [0, 0],
    [2, 1],
    [4, 2],
    [1, -1],
    [9, -1],
  ])('item %i stands at %i', (index, position) => {
    expect(positionOf(matches, index)).toBe(position);
  });
});

describe('moving the active option with the keyboard', () => {
  // A page moves by one row less than is shown, here 4, and stops at 0 and 9. From -1, both arrows
  // land on 0.
  it.each([
    ['ArrowDown', -1, 0],
    ['ArrowDown', 3, 4],
    ['ArrowDown', 9, 9],
    ['ArrowUp', -1, 0],
    ['ArrowUp', 4, 3],
    ['ArrowUp', 0, 0],
    ['PageDown', -1, 4],
    ['PageDown', 2, 6],
    ['PageDown', 8, 9],
    ['PageUp', 7, 3],
    ['PageUp', 2, 0],
  ])('%s from %i goes to %i among 10 with 5 rows shown', (key, from, to) => {
    expect(movedActive(from, key, 10, 5)).toBe(to);
  });

  // On undefined the sheet returns before `preventDefault`, so the caret still moves in the search
  // box.
  it.each(['ArrowLeft', 'Home', 'End', 'a', 'Enter'])('leaves %s to the text box', (key) => {
    expect(movedActive(2, key, 10, 5)).toBeUndefined();
  });

  // -1 differs from undefined: the sheet still consumes the key, but scrolls to no row.
  it('has no active option when nothing matches', () => {
    expect(movedActive(2, 'ArrowDown', 0, 5)).toBe(-1);
  });
});
