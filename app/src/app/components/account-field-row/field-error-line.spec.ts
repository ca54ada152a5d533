/*
 * Checks that error lines read as sentences behind a dash, and that errorLines keeps the shown
 * entries in order and returns one array for equal lines.
 */
import { describe, expect, it } from 'vitest';
import { errorLines, errorLineText } from './field-error-line';

/**
 * One text lacks its full stop and two have it, so both cases of the ending are covered.
 */
const texts: Record<string, string> = {
  'enter.your.name': 'Enter your name',
  'password.strongEnough': 'This password is not strong enough.',
  'password.rule': 'At least 8 characters.',
};
/**
 * An unlisted key comes back as itself, so a forgotten text shows in the compared string.
 */
const translate = (key: string) => texts[key] ?? key;

describe('the error lines of an account field', () => {
  it.each([
    [['enter.your.name'], '- Enter your name.'],
    [['password.strongEnough', 'password.rule'], '- This password is not strong enough. At least 8 characters.'],
  ])('%j reads %j, one full stop a sentence', (keys, text) => {
    expect(errorLineText({ name: 'x', keys }, translate)).toBe(text);
  });

  it('lists the shown lines in order, and equal lines are the same array on every check', () => {
    const ask = (missing: boolean, weak: boolean) =>
      errorLines(
        [missing, 'password-error', 'enter.new.password'],
        [weak, 'weak-password-error', 'password.strongEnough', 'password.rule'],
      );
    expect(ask(false, true)).toEqual([
      { name: 'weak-password-error', keys: ['password.strongEnough', 'password.rule'] },
    ]);
    expect(ask(true, true).map((line) => line.name)).toEqual(['password-error', 'weak-password-error']);
    expect(ask(false, false)).toEqual([]);
    // Here toBe compares identity: two separate calls must return the same object, which toEqual
    // would not prove.
    expect(ask(true, false)).toBe(ask(true, false));
  });
});
