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
const UNDECOMPOSED = new RegExp(`[${Object.keys(UNDECOMPOSED_LETTERS).join('')}]`, 'g');
const MARKS = /\p{M}+/gu;
const WHITESPACE_RUNS = /\s+/g;
// Most names are plain ASCII: lower-casing is all they need, and it is much cheaper.
const PLAIN_ASCII = /^[\x20-\x7e]*$/;
const NEEDS_COLLAPSE = / {2}/;

/**
 * The form of a text that search compares: lower case, without accents or
 * other marks, compatibility forms unfolded (ﬁ → fi, full-width letters),
 * letters like ł, ø, ß or æ spelt in plain Latin, and whitespace runs as
 * one space.
 */
export function searchKey(text: string): string {
  if (PLAIN_ASCII.test(text)) {
    const lower = text.toLowerCase();
    return NEEDS_COLLAPSE.test(lower) ? lower.replace(WHITESPACE_RUNS, ' ') : lower;
  }
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(MARKS, '')
    .replace(UNDECOMPOSED, (letter) => UNDECOMPOSED_LETTERS[letter] ?? letter)
    .replace(WHITESPACE_RUNS, ' ');
}

/** The typed text in the form keys are compared with; blanks around it do not count. */
export function queryKey(typed: string): string {
  return searchKey(typed).trim();
}
