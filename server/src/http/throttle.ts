import type { FastifyReply } from 'fastify';
import type { ThrottleRule } from '../store/throttle';
import type { ServerLimits } from './limits';
import type { ServiceContext } from './service-context';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * The allowances of the account routes. Each is counted by the client and by
 * the account it aims at, so neither many addresses from one client nor many
 * clients against one account get further than the other.
 */
export function throttleRules(authRateLimit: number, limits: Pick<ServerLimits, 'loginFailuresPerClient'>) {
  const perMinute = (limit: number): ThrottleRule => ({ limit, windowMs: MINUTE });
  return {
    loginByClientAndAddress: perMinute(authRateLimit),
    loginByAccount: { limit: authRateLimit * 10, windowMs: HOUR },
    /** Wrong sign-ins of one client over every account: one password tried on many addresses. */
    loginFailuresByClient: { limit: limits.loginFailuresPerClient, windowMs: HOUR },
    registerByClient: { limit: authRateLimit, windowMs: HOUR },
    registerByAddress: { limit: authRateLimit, windowMs: HOUR },
    forgotByClient: perMinute(authRateLimit),
    /** Mails to one address: a handful an hour is plenty for a user, and no flood for a victim. */
    forgotByAccount: { limit: Math.min(authRateLimit, 5), windowMs: HOUR },
    passwordChangeByClient: perMinute(authRateLimit),
    /** A stolen token must not turn into the password by guessing the old one. */
    passwordChangeByAccount: { limit: Math.min(authRateLimit, 10), windowMs: 15 * MINUTE },
    dumpsByUser: { limit: 6, windowMs: HOUR },
  } satisfies Record<string, ThrottleRule>;
}

export type ThrottleRules = ReturnType<typeof throttleRules>;

export const TOO_MANY = {
  success: false,
  status: 'error',
  code: 'too.many.requests',
  message: 'Too many attempts. Please wait a while and try again.',
};

/**
 * Counts one attempt under every key; false (and HTTP 429 sent) when any is
 * over its allowance. Every key is counted even after a refusal, so that a
 * client cannot spread its attempts by being refused on another key.
 */
export async function withinAllowance(
  ctx: ServiceContext,
  reply: FastifyReply,
  checks: readonly [key: string, rule: ThrottleRule][],
): Promise<boolean> {
  const now = ctx.now();
  const results = await Promise.all(checks.map(([key, rule]) => ctx.store.throttle.hit(key, rule, now)));
  if (results.every(Boolean)) return true;
  const longest = Math.max(...checks.map(([, rule]) => rule.windowMs));
  await reply
    .code(429)
    .type('application/json; charset=utf-8')
    .header('retry-after', String(Math.ceil(longest / 1000)))
    .send(TOO_MANY);
  return false;
}
