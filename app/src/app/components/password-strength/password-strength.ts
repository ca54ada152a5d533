/** 0 empty, 1 weak, 2 medium, 3 strong; the account screens accept only 3. */
export type StrengthLevel = 0 | 1 | 2 | 3;

export const STRONG: StrengthLevel = 3;
export const BAR_COUNT = 3;
export const UNCOLOURED = '#DDD';

/** Bar colour by level. */
export const LEVEL_COLOURS: Readonly<Record<1 | 2 | 3, string>> = { 1: '#F00', 2: '#FF0', 3: '#0F0' };

const LOWER = /[a-z]/;
const UPPER = /[A-Z]/;
const DIGIT = /[0-9]/;
const SPECIAL = /[!@#$%^&*]/;

/**
 * Rates a password. Only ASCII letters, digits and the eight special
 * characters count as kinds; everything counts towards the length, in
 * UTF-16 code units, and only the text before the first line break is rated.
 */
export function measureStrength(password: string | null | undefined): StrengthLevel {
  if (!password) return 0;
  const line = password.split(/\r\n|\r|\n/, 1)[0] ?? '';
  const lower = LOWER.test(line);
  const upper = UPPER.test(line);
  const digit = DIGIT.test(line);
  if (lower && upper && digit && SPECIAL.test(line) && line.length >= 8) return 3;
  if (line.length >= 6 && Number(lower) + Number(upper) + Number(digit) >= 2) return 2;
  return 1;
}

/** The colours of the three bars for a password: as many bars as its level, in the level's colour. */
export function barColours(password: string | null | undefined): string[] {
  const level = measureStrength(password);
  return Array.from({ length: BAR_COUNT }, (_, bar) => (level > bar ? LEVEL_COLOURS[level as 1 | 2 | 3] : UNCOLOURED));
}

/** The account screens accept only a strong password. */
export function isWeakPassword(password: string | null | undefined): boolean {
  return measureStrength(password) !== STRONG;
}
