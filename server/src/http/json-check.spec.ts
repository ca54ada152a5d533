/*
 * Runs the byte checker beside JSON.parse on the same samples, so each accepted or refused text is
 * first confirmed against the platform's own parser, and then tests the depth limit separately.
 */
import { describe, expect, it } from 'vitest';
import { checkJsonBytes } from './json-check';

const check = (text: string, depth = 100) => checkJsonBytes(Buffer.from(text, 'utf8'), depth);

describe('checkJsonBytes', () => {
  it.each([
    '{}',
    '[]',
    ' {"a": [1, -2.5e+3, 0, true, false, null, "x\\"\\\\\\u00e9\\n"], "b": {"c": {}}} ',
    '"Zażółć"',
    '0',
  ])('accepts what JSON.parse accepts: %s', (text) => {
    expect(() => JSON.parse(text)).not.toThrow();
    expect(check(text)).toBe('ok');
  });

  it.each([
    '',
    '{',
    '{"a"}',
    '{"a":1,}',
    '[1,]',
    '[01]',
    '[1.]',
    '"\u0001"',
    '"\\x"',
    '{} {}',
    'tru',
    '[1 2]',
    "{'a':1}",
  ])('refuses what JSON.parse refuses: %j', (text) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(check(text)).toBe('invalid');
  });

  it('counts nesting of arrays and objects together', () => {
    expect(check('[{"a":[1]}]', 3)).toBe('ok');
    // The fourth opening bracket arrives with three levels already open: array, object, array.
    expect(check('[{"a":[[1]]}]', 3)).toBe('too deep');
  });
});
