/** Letters that carry no combining mark to strip, but read as plain Latin ones to someone searching. */
const PLAIN: Record<string, string> = {
  ł: 'l',
  đ: 'd',
  ð: 'd',
  ø: 'o',
  æ: 'ae',
  œ: 'oe',
  ß: 'ss',
  ı: 'i',
  þ: 'th',
  ħ: 'h',
  ŧ: 't',
};

/**
 * A text as the search compares it: lower case, accents and other marks
 * taken off, compatibility forms made plain ("ﬁ" → "fi"). The same folding
 * on both sides makes a plain LIKE case- and accent-blind on either database.
 */
export function foldText(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .replace(/[łđðøæœßıþħŧ]/g, (c) => PLAIN[c]!);
}
