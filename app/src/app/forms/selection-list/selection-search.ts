import { queryWords, searchKey } from './search-key';

/** The items that match a search: their positions in the item list, in list order. */
export interface SearchMatches {
  /** The folded words searched for, longest first; none for everything. */
  readonly words: readonly string[];
  readonly indices: Int32Array;
  /** How many items there are in all. */
  readonly total: number;
}

/**
 * Searches one item list by label, word by word. The search keys are
 * computed once per list (see `keyMore`); a search then scans them without
 * allocating per item and, when the typed words only grew, scans only the
 * items that matched before.
 */
export class SelectionSearch {
  /** The text shown for each item. */
  readonly labels: readonly string[];
  private readonly keys: string[];
  private readonly scratch: Int32Array;
  private readonly everything: SearchMatches;
  private last: SearchMatches;
  private keyed = 0;

  constructor(labels: readonly string[]) {
    const all = new Int32Array(labels.length);
    for (let i = 0; i < labels.length; i++) all[i] = i;
    this.labels = labels;
    this.keys = new Array<string>(labels.length);
    this.scratch = new Int32Array(labels.length);
    this.everything = { words: [], indices: all, total: labels.length };
    this.last = this.everything;
  }

  /**
   * Computes the keys of up to `count` more items; true once every item has
   * its key. Lets the keys be made in slices while the sheet opens; a search
   * makes the rest first.
   */
  keyMore(count: number): boolean {
    const { labels, keys } = this;
    const end = Math.min(labels.length, this.keyed + count);
    for (let i = this.keyed; i < end; i++) keys[i] = searchKey(labels[i]);
    this.keyed = end;
    return end === labels.length;
  }

  static over<T>(items: readonly T[], label: (item: T) => string): SelectionSearch {
    return new SelectionSearch(items.map((item) => String(label(item) ?? '')));
  }

  get total(): number {
    return this.keys.length;
  }

  /**
   * The items whose label holds every typed word somewhere, in any order,
   * ignoring case and accents.
   */
  find(typed: string): SearchMatches {
    const words = queryWords(typed);
    if (words.length === 0) return (this.last = this.everything);
    const earlier = this.last.words;
    if (sameWords(words, earlier)) return this.last;
    this.keyMore(this.keys.length);
    // A key that holds every new word holds every earlier word that lies inside one of them.
    const narrowing =
      earlier.length > 0 && earlier.every((word) => words.some((typedWord) => typedWord.includes(word)));
    // Going through most of the list by way of the earlier matches is slower than a straight scan.
    const within = narrowing && this.last.indices.length < this.keys.length / 2 ? this.last.indices : null;
    const count = words.length === 1 ? this.scanOne(words[0], within) : this.scanAll(words, within);
    return (this.last = { words, indices: this.scratch.slice(0, count), total: this.keys.length });
  }

  private scanOne(word: string, within: Int32Array | null): number {
    const { keys, scratch } = this;
    let count = 0;
    if (within) {
      for (let i = 0; i < within.length; i++) {
        const index = within[i];
        if (keys[index].includes(word)) scratch[count++] = index;
      }
    } else {
      for (let index = 0; index < keys.length; index++) {
        if (keys[index].includes(word)) scratch[count++] = index;
      }
    }
    return count;
  }

  private scanAll(words: readonly string[], within: Int32Array | null): number {
    const { keys, scratch } = this;
    const end = within ? within.length : keys.length;
    let count = 0;
    for (let i = 0; i < end; i++) {
      const index = within ? within[i] : i;
      const key = keys[index];
      let w = 0;
      while (w < words.length && key.includes(words[w])) w++;
      if (w === words.length) scratch[count++] = index;
    }
    return count;
  }
}

function sameWords(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((word, index) => word === b[index]);
}

/** Where item `index` stands among the matches, or -1 when it does not match. */
export function positionOf(matches: SearchMatches, index: number): number {
  const { indices } = matches;
  let low = 0;
  let high = indices.length - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const found = indices[middle];
    if (found === index) return middle;
    if (found < index) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}
