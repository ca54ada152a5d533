import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { StaffAccount, StaffStore } from '../store/staff';
import type { ThrottleStore } from '../store/throttle';

export const ADMIN_COOKIE = 'vantrel_admin';

const FAILURES_ALLOWED = 10;
const FAILURE_WINDOW_MS = 15 * 60_000;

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
    private readonly throttle: Pick<ThrottleStore, 'hit'>,
  ) {}

  /** The built-in administrator, made from the admin password setting once per process. */
  ready(): Promise<unknown> {
    this.builtIn ??= this.staff.ensureBuiltInAdmin(this.adminPassword).catch((error: unknown) => {
      this.builtIn = undefined;
      throw error;
    });
    return this.builtIn;
  }

  async login(username: string, password: string, now: Date): Promise<LoginOutcome> {
    await this.ready();
    const name = username.trim().toLowerCase();
    const key = `admin-signin|${name}`;
    // A hit of no weight reads the window's count: below the allowance, one more guess may be tried.
    const allowed = await this.throttle.hit(key, { limit: FAILURES_ALLOWED - 1, windowMs: FAILURE_WINDOW_MS }, now, 0);
    if (!allowed) return { ok: false, reason: 'throttled' };
    const account = await this.staff.checkLogin(name, password);
    if (!account) {
      await this.throttle.hit(key, { limit: FAILURES_ALLOWED, windowMs: FAILURE_WINDOW_MS }, now);
      return { ok: false, reason: 'wrong' };
    }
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
      if (name === ADMIN_COOKIE) return rest.join('=');
    }
    return undefined;
  }
}
