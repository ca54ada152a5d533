const SECOND = 1000;
const HOUR = 3600 * SECOND;

/** First retry after 30 s, doubling up to an hour between attempts, for a day. */
export const RETRY_SCHEDULE = {
  firstDelayMs: 30 * SECOND,
  maxDelayMs: HOUR,
  giveUpAfterMs: 24 * HOUR,
} as const;

export type RetryDecision = { retry: true; at: number } | { retry: false };

/**
 * When to try again after the `attempts`-th failure. `jitter` in [0, 1)
 * spreads retries of many deliveries that failed together (±10 %).
 */
export function nextRetry(
  attempts: number,
  retryFromMs: number,
  nowMs: number,
  jitter: number,
  schedule = RETRY_SCHEDULE,
): RetryDecision {
  const base = Math.min(schedule.firstDelayMs * 2 ** Math.max(0, attempts - 1), schedule.maxDelayMs);
  const at = nowMs + Math.round(base * (0.9 + 0.2 * jitter));
  return at - retryFromMs > schedule.giveUpAfterMs ? { retry: false } : { retry: true, at };
}
