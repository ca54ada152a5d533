import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { utf8Bytes } from './text-bytes';

/**
 * Shortens a 32-digit MD5 hex text pair by pair: a pair starting with "0"
 * contributes only its second digit, so every byte is written without a
 * leading zero (a zero byte gives "0").
 */
export function md5convert(hexDigest: string): string {
  let out = '';
  for (let i = 0; i + 1 < hexDigest.length; i += 2) {
    const first = hexDigest[i];
    const second = hexDigest[i + 1];
    out += first === '0' ? second : first + second;
  }
  return out;
}

/** Shifts every character code by the shared addend. */
export function encrypt(text: string, addend: number): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += String.fromCharCode(text.charCodeAt(i) + addend);
  return out;
}

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8Bytes(text)));
}

/** The signing key stored after a login or a password change; never the password itself. */
export function deriveSigningKey(password: string, addend: number): string {
  return encrypt(md5convert(md5Hex(password)), addend);
}
