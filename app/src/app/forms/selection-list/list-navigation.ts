const LIST_KEYS = new Set(['ArrowDown', 'ArrowUp', 'PageDown', 'PageUp']);

/**
 * Where the active option moves on a key press in the search box, among
 * `count` matches with `pageRows` rows on screen; -1 is no active option.
 * Undefined for keys the list leaves to the text box (Home and End move the
 * caret there).
 */
export function movedActive(active: number, key: string, count: number, pageRows: number): number | undefined {
  if (!LIST_KEYS.has(key)) return undefined;
  if (count === 0) return -1;
  const page = Math.max(1, pageRows - 1);
  const last = count - 1;
  switch (key) {
    case 'ArrowDown':
      return active < 0 ? 0 : Math.min(active + 1, last);
    case 'ArrowUp':
      return active < 0 ? 0 : Math.max(active - 1, 0);
    case 'PageDown':
      return Math.min(Math.max(active, 0) + page, last);
    default:
      return Math.max(active - page, 0);
  }
}
