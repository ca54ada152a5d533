/*
 * Checks entryAsNumber with a table: absent or empty gives 0, numeric text its value, other text
 * null.
 */
import { describe, expect, it } from 'vitest';
import { entryAsNumber } from './sync-request';

describe('a session entry read as a number', () => {
  it.each([
    [null, 0],
    ['', 0],
    ['42', 42],
    ['007', 7],
    ['4.5', 4.5],
    ['12abc', null],
    ['null', null],
  ])('%j gives %j', (text, expected) => {
    expect(entryAsNumber(text)).toBe(expected);
  });
});
