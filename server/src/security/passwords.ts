import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** What `isStrongPassword` asks, as the user is told it. */
export const STRONG_PASSWORD_RULE =
  'The password needs 8 characters with a lower-case and an upper-case letter, a digit and one of !@#$%^&*.';

/**
 * The strength the app demands of a new password (its meter's top level):
 * lower and upper case ASCII letters, a digit, one of !@#$%^&* and 8 characters.
 * Checked here too, since a request need not come from the app.
 */
export function isStrongPassword(password: string): boolean {
  const line = password.split(/\r?\n|\r/)[0] ?? '';
  return line.length >= 8 && /[a-z]/.test(line) && /[A-Z]/.test(line) && /[0-9]/.test(line) && /[!@#$%^&*]/.test(line);
}
