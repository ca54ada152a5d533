// A password-reset link written straight into the server's database, for tests of the page it opens.
import Database from 'better-sqlite3-multiple-ciphers';
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';

/**
 * Returns a path holding the plain token, while the database gets only its SHA-256 hash. The link
 * is unused and expires after one hour.
 */
export function plantResetLink(email: string): string {
  const dir = process.env.VANTREL_E2E_DATA_DIR;
  if (!dir) throw new Error('VANTREL_E2E_DATA_DIR is not set');
  // Without fileMustExist, a wrong folder would yield a new, empty database.
  const db = new Database(join(dir, 'vantrel.sqlite'), { fileMustExist: true });
  try {
    // Waits up to five seconds for a lock held by another connection.
    db.pragma('busy_timeout = 5000');
    // An unknown address gives undefined, and reading user.id below then throws.
    const user = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number };
    const token = randomBytes(32).toString('base64url');
    const now = new Date();
    db.prepare(
      'INSERT INTO password_resets (user_id, token_hash, created_at, expires_at, used_at) VALUES (?, ?, ?, ?, NULL)',
    ).run(
      user.id,
      createHash('sha256').update(token, 'utf8').digest('hex'),
      now.toISOString(),
      new Date(now.getTime() + 3600_000).toISOString(),
    );
    return `/vantrel/reset-password?token=${token}`;
  } finally {
    db.close();
  }
}
