import type { SelectionSearch } from './selection-search';

/** Keys made between two looks at the clock: about a millisecond's work on a phone. */
const KEYS_PER_SLICE = 1000;

/**
 * Makes a list's search keys in slices of idle time, so a long list is ready
 * to search without holding up the page. Returns a stop; `done` is called
 * once every key is made (a search made before then makes the rest itself).
 */
export function keyInIdleTime(search: SelectionSearch, done: () => void = () => undefined): () => void {
  let stopped = false;
  const later =
    typeof requestIdleCallback === 'function'
      ? (work: (deadline?: IdleDeadline) => void) => requestIdleCallback(work, { timeout: 50 })
      : (work: () => void) => setTimeout(work, 0);
  const slice = (deadline?: IdleDeadline) => {
    if (stopped) return;
    let finished = search.keyMore(KEYS_PER_SLICE);
    while (!finished && deadline && deadline.timeRemaining() > 1) finished = search.keyMore(KEYS_PER_SLICE);
    if (finished) done();
    else later(slice);
  };
  later(slice);
  return () => (stopped = true);
}
