import { isErrorRecord } from '../../http/http-transport';

/** Pauses between the tries of one upload step; how many there are is how often it is tried again. */
export const STEP_RETRY_DELAYS_MS: readonly number[] = [2_000, 4_000, 8_000, 16_000];

export type Sleep = (milliseconds: number) => Promise<void>;

export const realSleep: Sleep = (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/**
 * A failure that may pass by itself: no answer at all (a dropped link, a
 * timeout, a body the server found too slow) or a server that is busy or
 * briefly broken. A refusal, a 413, a 401 or the account's daily allowance
 * (429) says the same the next time, so it is not tried again.
 */
export function isPassingFailure(error: unknown): boolean {
  if (!isErrorRecord(error)) return false;
  const { status } = error;
  return status <= 0 || status === 408 || status >= 500;
}

/**
 * Runs one step of an attempt, trying it again after each pause while it
 * fails in a way that may pass, and while `stillWanted` says so (a deleted
 * issue needs no more tries). Gives the step's result or its last failure.
 */
export async function withRetries<T>(
  step: () => Promise<T>,
  delays: readonly number[],
  sleep: Sleep,
  stillWanted: () => boolean | Promise<boolean> = () => true,
): Promise<T> {
  for (let tried = 0; ; tried++) {
    try {
      return await step();
    } catch (error) {
      if (tried >= delays.length || !isPassingFailure(error)) throw error;
      await sleep(delays[tried]);
      if (!(await stillWanted())) throw error;
    }
  }
}
