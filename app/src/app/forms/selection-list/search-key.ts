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

// What a code unit becomes in a key; worked out on first sight of it.
const UNKNOWN = 0;
const KEEP = 1;
const DROP = 2;
const SPELL = 3;
const BLANK = 4;
const kinds = new Uint8Array(0x10000);
const MARK = /\p{M}/u;
const SPACE = /\s/;

function kindOf(code: number): number {
  let kind = kinds[code];
  if (kind === UNKNOWN) {
    const char = String.fromCharCode(code);
    if (SPACE.test(char)) kind = BLANK;
    else if (MARK.test(char)) kind = DROP;
    else if (UNDECOMPOSED_LETTERS[char] !== undefined) kind = SPELL;
    else kind = KEEP;
    kinds[code] = kind;
  }
  return kind;
}

/**
 * The form of a text that search compares: lower case, without accents or
 * other marks, compatibility forms unfolded (ﬁ → fi, full-width letters),
 * letters like ł, ø, ß or æ spelt in plain Latin, and whitespace runs as
 * one space. Written as a scan rather than regular expressions: a list of
 * 100,000 names is keyed while its sheet opens.
 */
export function searchKey(text: string): string {
  let folded = text.toLowerCase();
  for (let i = 0; i < folded.length; i++) {
    if (folded.charCodeAt(i) > 0x7e) {
      folded = folded.normalize('NFKD');
      break;
    }
  }
  // The key is the folded text itself unless a code unit is dropped or replaced.
  let key = '';
  let copiedTo = 0;
  let afterBlank = false;
  for (let i = 0; i < folded.length; i++) {
    const code = folded.charCodeAt(i);
    const kind = code === 0x20 ? BLANK : code > 0x20 && code < 0x7f ? KEEP : kindOf(code);
    if (kind === KEEP) {
      afterBlank = false;
      continue;
    }
    if (kind === BLANK && code === 0x20 && !afterBlank) {
      afterBlank = true;
      continue;
    }
    key += folded.slice(copiedTo, i);
    copiedTo = i + 1;
    if (kind === SPELL) key += UNDECOMPOSED_LETTERS[folded[i]];
    else if (kind === BLANK && !afterBlank) key += ' ';
    afterBlank = kind === BLANK || (kind === DROP && afterBlank);
  }
  return copiedTo === 0 ? folded : key + folded.slice(copiedTo);
}

/** The typed text in the form keys are compared with; blanks around it do not count. */
export function queryKey(typed: string): string {
  return searchKey(typed).trim();
}
