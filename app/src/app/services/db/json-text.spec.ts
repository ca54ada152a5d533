/*
 * Checks that the stored-document conversions undo each other and match Node's own UTF-8 and
 * base64 result, that malformed input throws instead of giving damaged text, and that percent
 * encoding works on UTF-8 bytes.
 */
import { describe, expect, it } from 'vitest';
import { base64ToUtf8, parseJson, stringfyJson, utf8ToBase64 } from './json-text';
import { percentEncode } from './percent-encoding';

describe('stored documents', () => {
  it('are base64 of the UTF-8 JSON text and read back unchanged', () => {
    const issue = { uuid: 'a1', description: 'Leck am Tank — ölig, "dringend" 🚨', photos: null, count: 3 };
    const stored = stringfyJson(issue);
    expect(stored).toBe(Buffer.from(JSON.stringify(issue), 'utf8').toString('base64'));
    expect(parseJson(stored)).toEqual(issue);
  });

  it('survive texts larger than one conversion chunk', () => {
    // 'ž' takes two UTF-8 bytes, so this makes 200,000 bytes: six full chunks of 0x8000 and a
    // partial seventh.
    const long = 'ž'.repeat(100_000);
    expect(base64ToUtf8(utf8ToBase64(long))).toBe(long);
  });

  it('refuse text that is not base64 of UTF-8', () => {
    expect(() => parseJson('not base64!')).toThrow();
    // Valid base64, but the bytes FF FE are not UTF-8, so the fatal decoder throws before
    // JSON.parse runs.
    expect(() => parseJson(btoa('\xff\xfe'))).toThrow();
  });
});

describe('percentEncode', () => {
  it.each([
    ["keeps letters, digits and - _ . ! ~ * ' ( )", "Az09-_.!~*'()", "Az09-_.!~*'()"],
    ['encodes everything else as upper-case hex of the UTF-8 bytes', 'a b;/?"é€', 'a%20b%3B%2F%3F%22%C3%A9%E2%82%AC'],
    ['writes a lone surrogate as U+FFFD', 'x\uD800y', 'x%EF%BF%BDy'],
  ])('%s', (_what, text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });
});
