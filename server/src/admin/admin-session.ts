import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { StaffAccount, StaffStore } from '../store/staff';
import type { ThrottleRule, ThrottleStore } from '../store/throttle';

export const ADMIN_COOKIE = 'vantrel_admin';

const FAILURES_ALLOWED = 10;
const FAILURE_WINDOW_MS = 15 * 60_000;

/**
 * Hashing first gives both sides 32 bytes, because timingSafeEqual throws on inputs of different
 * length.
 */
function same(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}

export interface StaffSession {
  account: StaffAccount;
  token: string;
  /** The token every form of this session carries (CSRF). */
  csrf: string;
}

export type LoginOutcome = { ok: true; token: string } | { ok: false; reason: 'wrong' | 'throttled' };

/**
 * Admin-page sessions of staff accounts, stored on the server (a logout
 * deletes one). Wrong passwords are counted per account as well as per
 * client, so guessing one account's password from many addresses stalls too;
 * the count lives in the database, so every server process shares it.
 */
export class AdminSessions {
  private builtIn: Promise<unknown> | undefined;

  constructor(
    private readonly key: Buffer,
    private readonly staff: StaffStore,
    private readonly adminPassword: string,
    private readonly throttle: Pick<ThrottleStore, 'hit' | 'release'>,
    /** Wrong passwords allowed per client over all accounts (a spray over many user names). */
    private readonly clientRule: ThrottleRule | null = null,
  ) {}

  /** The built-in administrator, made from the admin password setting once per process. */
  ready(): Promise<unknown> {
    this.builtIn ??= this.staff.ensureBuiltInAdmin(this.adminPassword).catch((error: unknown) => {
      this.builtIn = undefined;
      throw error;
    });
    return this.builtIn;
  }

  async login(username: string, password: string, now: Date, client = ''): Promise<LoginOutcome> {
    await this.ready();
    const name = username.trim().toLowerCase();
    const rule = { limit: FAILURES_ALLOWED, windowMs: FAILURE_WINDOW_MS };
    // One guess is reserved before the password is checked, so parallel guesses cannot all slip under the
    // allowance; a right password gives its reservation back.
    const keys: [string, ThrottleRule][] = [[`admin-signin|${name}`, rule]];
    // Shared with the phones' sign-in: one count of wrong passwords per client, whatever it guesses at.
    if (client && this.clientRule) keys.push([`login-failures:${client}`, this.clientRule]);
    const reserved = await Promise.all(keys.map(([key, limit]) => this.throttle.hit(key, limit, now)));
    if (!reserved.every(Boolean)) return { ok: false, reason: 'throttled' };
    const account = await this.staff.checkLogin(name, password);
    if (!account) return { ok: false, reason: 'wrong' };
    await Promise.all(keys.map(([key, limit]) => this.throttle.release(key, limit, now)));
    return { ok: true, token: await this.staff.startSession(account.id, now) };
  }

  async current(token: string | undefined, now: Date): Promise<StaffSession | undefined> {
    if (!token) return undefined;
    const account = await this.staff.sessionAccount(token, now);
    return account ? { account, token, csrf: this.csrfToken(token) } : undefined;
  }

  logout(token: string, now: Date): Promise<void> {
    return this.staff.endSession(token, now);
  }

  csrfToken(token: string): string {
    return createHmac('sha256', this.key).update(`csrf|${token}`).digest('base64url');
  }

  checkCsrf(token: string, given: string | null): boolean {
    return given !== null && same(given, this.csrfToken(token));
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
