import * as crypto from 'node:crypto';
import { createHash, randomBytes } from 'node:crypto';

/** A fresh random token (32 bytes) for the client; only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Hashed once per signed request: the one-shot form where the platform has it (a third of the time). */
const oneShot = (crypto as { hash?: (algorithm: string, data: string, encoding: 'hex') => string }).hash;

export function tokenHash(token: string): string {
  return oneShot ? oneShot('sha256', token, 'hex') : createHash('sha256').update(token, 'utf8').digest('hex');
}
