/*
 * Checks the security helpers through their public functions: hashes and seals go there and back,
 * then are tried with a wrong password, a wrong key or altered text. Signed answers are compared
 * with the protocol package's own codec, which serves as the reference.
 */
import { describe, expect, it } from 'vitest';
import { SignedMessageCodec } from '@vantrel/protocol';
import { hashPassword, isStrongPassword, verifyPassword } from './passwords';
import { signedBody } from './response-signing';
import { SecretBox } from './secret-box';

describe('password hashing', () => {
  it('verifies the right password only, with a random salt each time', async () => {
    const a = await hashPassword('Secret#123');
    const b = await hashPassword('Secret#123');
    expect(a).not.toBe(b);
    expect(await verifyPassword('Secret#123', a)).toBe(true);
    expect(await verifyPassword('Secret#124', a)).toBe(false);
    expect(await verifyPassword('Secret#123', 'garbage')).toBe(false);
  });

  // In the last case the text has 12 characters, but its first line, "Abc1!", has 5, and that line
  // alone is measured.
  it.each([
    ['Abcdef1!', true],
    ['Abcdef1', false],
    ['abcdefg1!', false],
    ['ABCDEFG1!', false],
    ['Abcdefgh!', false],
    ['Abc1!\nxyzxyz', false],
  ])('strength of %j is %s', (password, strong) => {
    expect(isStrongPassword(password)).toBe(strong);
  });
});

describe('secret box', () => {
  const box = new SecretBox(Buffer.alloc(32, 7));
  it('opens what it sealed and refuses another key or an altered text', () => {
    const sealed = box.seal('signing-key');
    expect(sealed).not.toContain('signing-key');
    expect(box.open(sealed)).toBe('signing-key');
    expect(() => new SecretBox(Buffer.alloc(32, 8)).open(sealed)).toThrow();
    // The replaced character must differ from the one it replaces (1 in 64 seals had it already).
    const altered = sealed.slice(0, -2) + (sealed.at(-2) === 'A' ? 'B' : 'A') + sealed.slice(-1);
    // The 39 sealed bytes (12 IV, 16 tag, 11 text) fill 52 base64 characters without padding, so
    // the change hits ciphertext and the tag check fails.
    expect(() => box.open(altered)).toThrow();
  });
});

describe('response signing', () => {
  // Letters outside Latin-1 are included because the payload is built from UTF-8 bytes.
  it('gives exactly the bytes of the shared codec', () => {
    const codec = new SignedMessageCodec('ABCDEFGHIJKLMNOPQRST');
    for (const [record, key] of [
      [{ status: 'success', name: 'Łódź Зоя ğ' }, 'derived-key'],
      [{ data: { rows: [1, 2, 3] } }, 'ABCDEFGHIJKLMNOPQRST'],
    ] as const) {
      expect(signedBody(record, key)).toBe(codec.encodeResponse(record, key));
    }
  });
});
