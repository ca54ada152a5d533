/*
 * Checks that pickerLocale builds a locale with Latin digits from a language code and falls back
 * to English for codes it cannot use.
 */
import { describe, expect, it } from 'vitest';
import { pickerLocale } from './picker-locale';

describe('pickerLocale', () => {
  // The text 'null' falls back because the pattern allows only two or three letters in the first
  // part.
  it.each([
    ['ar', 'ar-u-nu-latn'],
    ['pl', 'pl-u-nu-latn'],
    ['pt_BR', 'pt-BR-u-nu-latn'],
    [null, 'en-u-nu-latn'],
    ['null', 'en-u-nu-latn'],
    ['', 'en-u-nu-latn'],
    ['x$y', 'en-u-nu-latn'],
  ])('%s → %s', (language, locale) => {
    expect(pickerLocale(language)).toBe(locale);
  });

  it('names Arabic months in Arabic and keeps the digits Latin', () => {
    const text = new Intl.DateTimeFormat(pickerLocale('ar'), { month: 'long', day: 'numeric' }).format(
      new Date(2027, 0, 15),
    );
    expect(text).toContain('يناير');
    expect(text).toContain('15');
  });
});
