// Letters that canonical decomposition leaves whole, written as the Latin
// letters a user types instead (after lower-casing).
const UNDECOMPOSED_LETTERS: Readonly<Record<string, string>> = {
  ł: 'l',
  ø: 'o',
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ħ: 'h',
  ı: 'i',
  ŧ: 't',
  ŀ: 'l',
  ŋ: 'n',
  ĸ: 'k',
  ƒ: 'f',
  ƀ: 'b',
  ɨ: 'i',
  ʉ: 'u',
  ɇ: 'e',
  ȼ: 'c',
  ɍ: 'r',
  ς: 'σ',
};

// What each code unit becomes in a key, worked out on first sight of it:
// lower-cased, decomposed, its marks dropped, whitespace as one space.
const folds: (string | undefined)[] = new Array(0x10000);
const MARK = /\p{M}/u;
const SPACE = /\s/;

function foldOf(code: number): string {
  let fold = folds[code];
  if (fold === undefined) {
    fold = '';
    for (const char of String.fromCharCode(code).toLowerCase().normalize('NFKD')) {
      if (!MARK.test(char)) fold += UNDECOMPOSED_LETTERS[char] ?? char;
    }
    if (SPACE.test(fold)) fold = ' ';
    folds[code] = fold;
  }
  return fold;
}

/** A character outside printable ASCII, or a run of blanks (the regular expression beats a loop over the text). */
const NOT_PLAIN = /[^\x20-\x7e]| {2}/;

// Reused for every key; a longer text grows it.
let units: Uint16Array = new Uint16Array(256);

/**
 * The form of a text that search compares: lower case, without accents or
 * other marks, compatibility forms unfolded (ﬁ → fi, full-width letters),
 * letters like ł, ø, ß or æ spelt in plain Latin, and whitespace runs as
 * one space. Folded letter by letter from a table and made as one flat
 * string, because a list of 100,000 names is keyed while its sheet opens
 * and then scanned at every key press. (Letter by letter gives what
 * decomposing the whole text would, since every mark is dropped.)
 */
export function searchKey(text: string): string {
  // Most names are printable ASCII with single blanks: lower case is all they need.
  if (!NOT_PLAIN.test(text)) return text.toLowerCase();

  if (units.length < text.length * 2) units = new Uint16Array(text.length * 2);
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0x40 && code < 0x5b) units[length++] = code + 0x20;
    else if (code > 0x20 && code < 0x7f) units[length++] = code;
    else {
      const fold = foldOf(code);
      if (length + fold.length > units.length) units = grown(units, length + fold.length);
      for (let j = 0; j < fold.length; j++) {
        const unit = fold.charCodeAt(j);
        if (unit !== 0x20 || length === 0 || units[length - 1] !== 0x20) units[length++] = unit;
      }
    }
  }
  let key = '';
  // In pieces, so that a long text never passes too many arguments at once.
  for (let start = 0; start < length; start += 4096) {
    key += String.fromCharCode.apply(
      null,
      units.subarray(start, Math.min(length, start + 4096)) as unknown as number[],
    );
  }
  return key;
}

function grown(buffer: Uint16Array, needed: number): Uint16Array {
  const larger = new Uint16Array(needed * 2);
  larger.set(buffer);
  return larger;
}

/** The typed text in the form keys are compared with; blanks around it do not count. */
export function queryKey(typed: string): string {
  return searchKey(typed).trim();
}

/**
 * The words of the typed text, folded as keys are, each to be found
 * somewhere in a key; duplicates and words inside another typed word go
 * (they add no condition), the longest first, as it rules out the most.
 */
export function queryWords(typed: string): string[] {
  const query = queryKey(typed);
  if (query === '') return [];
  const words = [...new Set(query.split(' '))].sort((a, b) => b.length - a.length);
  return words.filter((word, index) => !words.some((other, at) => at < index && other.includes(word)));
}
