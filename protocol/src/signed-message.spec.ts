/*
 * Exercises the codec that writes a record as base64 JSON followed directly by a 28-character
 * signature, and reads it back. The tests move from the raw HMAC through signing to lenient
 * response decoding and strict verification, sharing one codec that keeps nothing but its default
 * key. No separator marks the boundary, so slices at -28 split payload from signature.
 */
import { describe, expect, it } from 'vitest';
import { b64_hmac_sha1, SignedMessageCodec, SignedMessageDecodeError } from './signed-message';

/**
 * Builds text whose character codes are the wanted byte values, matching the
 * one-byte-per-character reading that the HMAC function applies to key and data.
 */
const bytes = (...codes: number[]) => String.fromCharCode(...codes);
const repeat = (code: number, n: number) => bytes(...Array<number>(n).fill(code));
const DEFAULT_KEY = '0123456789abcdefghij';
const codec = new SignedMessageCodec(DEFAULT_KEY);

describe('b64_hmac_sha1 (RFC 2202 test cases)', () => {
  it.each([
    [repeat(0x0b, 20), 'Hi There', 'thcxhlUFcmTii8C2+zeMjvFGvgA='],
    ['Jefe', 'what do ya want for nothing?', '7/zfauXrL6LSdBbV8YTfnCWafHk='],
    [repeat(0xaa, 20), repeat(0xdd, 50), 'El1zQrmsEc2Ro5r0iqF7T2PxddM='],
    [bytes(...Array.from({ length: 25 }, (_, i) => i + 1)), repeat(0xcd, 50), 'TJAH9AJiUMa8hBT5v1DIbC1yNdo='],
    [repeat(0x0c, 20), 'Test With Truncation', 'TBoDQktV4H/n8nvh1Yu5MkqaWgQ='],
    [repeat(0xaa, 80), 'Test Using Larger Than Block-Size Key - Hash Key First', 'qkrl4VJy0A6VcFY3zoo7Ve1AIRI='],
    [
      repeat(0xaa, 80),
      'Test Using Larger Than Block-Size Key and Larger Than One Block-Size Data',
      '6OmdD0UjfXhta7qnllx4CLv/GpE=',
    ],
  ])('case %#', (key, data, expected) => {
    expect(b64_hmac_sha1(key, data)).toBe(expected);
  });
});

describe('signed request body', () => {
  const record = { name: 'Łódź Зоя ğ', n: 1 };

  it('encodes the UTF-8 JSON as base64 and signs the base64 text', () => {
    const body = codec.encryptData(record, null);
    const payload = 'eyJuYW1lIjoixYHDs2TFuiDQl9C+0Y8gxJ8iLCJuIjoxfQ==';
    expect(body.slice(0, -28)).toBe(payload);
    // HMAC of the payload under the default key, with "/" and "+" swapped out
    expect(body.slice(-28)).toBe('nm0e8ekeuFZQUzPJ9DnhrZEclEQ=');
  });

  // An HMAC-SHA1 digest has 20 bytes, which base64 writes as 27 letters and one "=". The 200
  // varied inputs make it very likely that "/" and "+" occur before they are swapped.
  it('signatures are 28 characters ending in "=", never holding "/" or "+"', () => {
    for (let i = 0; i < 200; i++) {
      const signature = codec.hash(`payload-${i}`, `key-${i}`);
      expect(signature).toHaveLength(28);
      expect(signature.endsWith('=')).toBe(true);
      expect(signature).not.toMatch(/[/+]/);
    }
  });

  it('uses the default key when the stored key is absent or empty', () => {
    const withDefault = codec.encryptData(record, DEFAULT_KEY);
    expect(codec.encryptData(record, '')).toBe(withDefault);
    expect(codec.encryptData(record, undefined)).toBe(withDefault);
    const other = codec.encryptData(record, 'derived');
    // The key affects only the signature; the payload in front of it stays the same.
    expect(other.slice(0, -28)).toBe(withDefault.slice(0, -28));
    expect(other.slice(-28)).not.toBe(withDefault.slice(-28));
  });

  it('writes a missing number as null', () => {
    const body = codec.encryptData({ id: Number.NaN }, null);
    expect(atob(body.slice(0, -28))).toBe('{"id":null}');
  });
});

describe('response decoding', () => {
  const signature = 'x'.repeat(28);
  // The bytes of `:"?` encode to "OiI/", and the 31-byte text needs "==" at its end, so the
  // URL-safe and unpadded variants below really differ from the standard one.
  const json = '{"status":"success","ü":"?>?"}';
  const standard = btoa(String.fromCharCode(...new TextEncoder().encode(json)));

  it.each([
    ['standard alphabet', standard],
    ['URL-safe alphabet', standard.replace(/\+/g, '-').replace(/\//g, '_')],
    ['no padding', standard.replace(/=+$/, '')],
  ])('accepts the %s, whatever the signature', (_, payload) => {
    expect(codec.handleResponse(payload + signature)).toEqual(JSON.parse(json));
  });

  it.each([[''], [null], [undefined]])('gives an empty record for the body %j', (body) => {
    expect(codec.handleResponse(body)).toEqual({});
  });

  // A body of 28 characters or fewer leaves no payload. "!!!!" has a valid base64 length, so it
  // fails on its letters instead. Byte 0xff cannot occur in UTF-8, so the strict decoder throws,
  // and the codec turns that into its own error type.
  it.each([
    ['28 characters', 'a'.repeat(28)],
    ['fewer than 28', 'abc'],
    ['not base64', '!!!!' + signature],
    ['not JSON', btoa('not json') + signature],
    ['not UTF-8', btoa(String.fromCharCode(0xff, 0xfe)) + signature],
  ])('fails on %s', (_, body) => {
    expect(() => codec.handleResponse(body)).toThrow(SignedMessageDecodeError);
  });
});

describe('server-side verification', () => {
  it('accepts a body signed with the same key and refuses another key', () => {
    const body = codec.encryptData({ a: 1 }, 'user-key');
    // The signature is recomputed over the base64 text and compared before the JSON is decoded.
    expect(codec.verifySigned(body, 'user-key')).toEqual({ a: 1 });
    expect(() => codec.verifySigned(body, 'other-key')).toThrow(SignedMessageDecodeError);
  });
});
