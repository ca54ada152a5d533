/**
 * Nesting depth allowed in what clients send. Real documents, device records
 * and dumps nest a handful of levels; thousands of levels only serve to make
 * the recursive JSON writer overflow its stack.
 */
export const MAX_JSON_DEPTH = 100;

export const TOO_DEEP_MESSAGE = `The JSON is nested deeper than ${MAX_JSON_DEPTH} levels`;

/** Whether a parsed value nests arrays and objects deeper than `max`; walks without recursion. */
export function nestedDeeperThan(value: unknown, max = MAX_JSON_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth + 1 > max) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

/** The same question of a JSON text, answered by a scan that makes no objects (for large dumps). */
export function textNestedDeeperThan(json: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}
