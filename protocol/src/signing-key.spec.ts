import { describe, expect, it } from 'vitest';
import { deriveSigningKey, encrypt, md5convert } from './signing-key';

describe('md5convert', () => {
  it.each([
    ['00', '0'],
    ['0a', 'a'],
    ['a0', 'a0'],
    ['ff', 'ff'],
    ['000a0ba0', '0aba0'],
  ])('%s gives %s', (hex, expected) => {
    expect(md5convert(hex)).toBe(expected);
  });
});

describe('deriveSigningKey', () => {
  it.each([
    // no digest byte below 0x10: all 32 digits survive
    ['password', 3, '8i7gff6e8dd:98g94g;65:ghe;;5fi<<'],
    // digest byte 0x01 loses its leading zero
    ['abc', 3, '<3483<;6fg57ie3g9<96i:g5;h4:i:5'],
    // non-ASCII password is hashed as UTF-8
    ['Zażółć1!', 3, 'e<;gi64h748hg74g7:;di4;<<f;:f<'],
  ])('derives the key of %j with addend %i', (password, addend, expected) => {
    expect(deriveSigningKey(password, addend)).toBe(expected);
  });

  it('shifts each character by the addend', () => {
    expect(encrypt('09af', 5)).toBe('5>fk');
  });
});
