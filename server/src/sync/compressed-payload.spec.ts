/*
 * Joins a compressed head to tails of several lengths and decodes the result with Node's own zlib,
 * so the hand-written block headers and trailer are checked by an independent reader.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compressOpen, type AnswerEncoding } from './compressed-payload';

/**
 * gunzipSync also checks the trailer, so a wrong checksum or length throws here; a brotli stream
 * carries neither, leaving the byte comparison to catch errors.
 */
const decode = (encoding: AnswerEncoding, wire: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(wire) : gunzipSync(wire);

// Base64 text of a few megabytes, as the synchronisation answers are.
const payload = Buffer.from(
  Buffer.from(JSON.stringify(Array.from({ length: 60_000 }, (_, id) => ({ id, name: `Outlet ${id} Łódź` })))).toString(
    'base64',
  ),
  'latin1',
);

describe('a payload compressed once, with a tail added per caller', () => {
  // 200,000 bytes need four blocks in either format: for gzip three of 65,535 and one of 3,395.
  // With no tail, gzip still needs an empty final block and brotli its end byte.
  it.each<[AnswerEncoding, string, Buffer]>([
    ['br', 'a signature', Buffer.from('Qx3_-kZ0bT9mR2vW8yLc1nJd4sA=')],
    ['gzip', 'a signature', Buffer.from('Qx3_-kZ0bT9mR2vW8yLc1nJd4sA=')],
    ['br', 'no tail', Buffer.alloc(0)],
    ['gzip', 'no tail', Buffer.alloc(0)],
    ['br', 'a tail longer than one block', Buffer.alloc(200_000, 'Z')],
    ['gzip', 'a tail longer than one block', Buffer.alloc(200_000, 'Z')],
  ])('%s with %s decodes to the payload and the tail, byte for byte', async (encoding, _what, tail) => {
    const open = await compressOpen(payload, encoding);
    expect(open.head.length).toBeLessThan(payload.length / 3);
    const wire = Buffer.concat([open.head, open.tail(tail)]);
    expect(decode(encoding, wire).equals(Buffer.concat([payload, tail]))).toBe(true);
  });

  it.each<AnswerEncoding>(['br', 'gzip'])('%s: the same head serves different tails', async (encoding) => {
    const open = await compressOpen(payload, encoding);
    // Buffer.from copies the bytes; a plain reference would make the last comparison check the
    // head against itself.
    const head = Buffer.from(open.head);
    for (const key of ['first-user-signature-aaaaaaa', 'second-user-signature-bbbbbb']) {
      const tail = Buffer.from(key);
      expect(
        decode(encoding, Buffer.concat([open.head, open.tail(tail)]))
          .subarray(payload.length)
          .toString(),
      ).toBe(key);
    }
    expect(open.head.equals(head)).toBe(true);
  });
});
