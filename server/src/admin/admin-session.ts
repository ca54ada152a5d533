/*
 * Issues and checks admin logins without storing anything per session: validity is recomputed from
 * the cookie text, the key and a password fingerprint. A caller checks the password, sends the
 * text from issue as the cookie, and later passes the returned cookie through isValid. The form
 * token check does not look at expiry, so it relies on isValid having run.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

export const ADMIN_COOKIE = 'vantrel_admin';
const SESSION_HOURS = 12;

function mac(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text).digest('base64url');
}

/**
 * Hashing first gives both sides 32 bytes, because timingSafeEqual throws on inputs of different
 * length.
 */
function same(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}

/**
 * The admin's login session: a signed cookie holding its expiry, bound to
 * the admin password (changing the password ends every session), and a
 * per-session token that every form POST must carry (CSRF).
 */
export class AdminSessions {
  private readonly fingerprint: string;

  constructor(
    private readonly key: Buffer,
    private readonly password: string,
  ) {
    this.fingerprint = createHash('sha256')
      .update('admin-password|' + password)
      .digest('hex')
      .slice(0, 32);
  }

  checkPassword(candidate: string): boolean {
    return same(candidate, this.password);
  }

  issue(now = new Date()): string {
    const expires = now.getTime() + SESSION_HOURS * 3600_000;
    return `${expires}.${mac(this.key, `admin|${expires}|${this.fingerprint}`)}`;
  }

  isValid(cookie: string | undefined, now = new Date()): boolean {
    if (!cookie) return false;
    const [expires, signature] = cookie.split('.');
    // An expiry equal to now already counts as expired.
    if (!expires || !signature || !/^\d+$/.test(expires) || Number(expires) <= now.getTime()) return false;
    return same(signature, mac(this.key, `admin|${expires}|${this.fingerprint}`));
  }

  csrfToken(cookie: string): string {
    // The csrf prefix keeps this MAC apart from the admin one made with the same key.
    return mac(this.key, `csrf|${cookie}`);
  }

  checkCsrf(cookie: string, token: string | null): boolean {
    return token !== null && same(token, this.csrfToken(cookie));
  }

  static readCookie(header: string | undefined): string | undefined {
    for (const part of (header ?? '').split(';')) {
      const [name, ...rest] = part.trim().split('=');
      // Rejoining restores any equals sign inside the value that the split removed.
      if (name === ADMIN_COOKIE) return rest.join('=');
    }
    return undefined;
  }
}
