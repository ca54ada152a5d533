/**
 * A single forward pass over the bytes, driven by three states: `value` expects a value, `key` an
 * object key with its colon, `after` a comma, a closing bracket or the end. The helpers share the
 * cursor `i` and leave it just past what they accept. The stack records whether each open level is
 * an object or an array, so nesting needs no recursion.
 */
const OBJECT = 1;
const ARRAY = 2;
const ESCAPES = new Set([0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74]);

const isSpace = (c: number | undefined) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
const isDigit = (c: number | undefined) => c !== undefined && c >= 0x30 && c <= 0x39;
const isHex = (c: number | undefined) =>
  c !== undefined && ((c >= 0x30 && c <= 0x39) || ((c | 0x20) >= 0x61 && (c | 0x20) <= 0x66));

export type JsonCheck = 'ok' | 'invalid' | 'too deep';

/**
 * Checks that UTF-8 bytes are one JSON text nested at most `maxDepth` levels,
 * without making any object or string: a dump of hundreds of MB is checked in
 * the memory it already takes.
 */
export function checkJsonBytes(b: Uint8Array, maxDepth: number): JsonCheck {
  const n = b.length;
  const stack = new Uint8Array(maxDepth);
  let depth = 0;
  let i = 0;
  const skip = () => {
    while (i < n && isSpace(b[i])) i++;
  };
  const string = (): boolean => {
    i++;
    while (i < n) {
      const c = b[i]!;
      // Steps past the closing quote; the comparison is always true. Bytes of multi-byte UTF-8
      // characters are 0x80 or more, so none is taken for a quote or backslash.
      if (c === 0x22) return ++i > 0;
      if (c < 0x20) return false;
      if (c === 0x5c) {
        const e = b[i + 1];
        if (e === 0x75) {
          // Past the end `b[...]` is undefined, which isHex refuses, so a cut-off escape is
          // invalid.
          if (!(isHex(b[i + 2]) && isHex(b[i + 3]) && isHex(b[i + 4]) && isHex(b[i + 5]))) return false;
          i += 6;
        } else if (e !== undefined && ESCAPES.has(e)) i += 2;
        else return false;
      } else i++;
    }
    return false;
  };
  const number = (): boolean => {
    if (b[i] === 0x2d) i++;
    // A leading zero stands alone: in `[01]` the 1 is left for the `after` state, which refuses
    // it.
    if (b[i] === 0x30) i++;
    else if (isDigit(b[i])) while (isDigit(b[i])) i++;
    else return false;
    if (b[i] === 0x2e) {
      i++;
      if (!isDigit(b[i])) return false;
      while (isDigit(b[i])) i++;
    }
    if (b[i] === 0x65 || b[i] === 0x45) {
      i++;
      if (b[i] === 0x2b || b[i] === 0x2d) i++;
      if (!isDigit(b[i])) return false;
      while (isDigit(b[i])) i++;
    }
    return true;
  };
  const word = (text: string): boolean => {
    for (let k = 0; k < text.length; k++) if (b[i + k] !== text.charCodeAt(k)) return false;
    i += text.length;
    return true;
  };

  let state: 'value' | 'key' | 'after' = 'value';
  for (;;) {
    skip();
    const c = b[i];
    if (state === 'key') {
      if (c !== 0x22 || !string()) return 'invalid';
      skip();
      if (b[i] !== 0x3a) return 'invalid';
      i++;
      state = 'value';
    } else if (state === 'value') {
      if (c === 0x7b || c === 0x5b) {
        // Checked before the push, so `depth` never runs past the stack; bytes further on are not
        // looked at.
        if (depth === maxDepth) return 'too deep';
        stack[depth++] = c === 0x7b ? OBJECT : ARRAY;
        i++;
        skip();
        // An empty container closes here; after a comma a closing bracket is refused, as in
        // `[1,]`.
        if (b[i] === (c === 0x7b ? 0x7d : 0x5d)) {
          i++;
          depth--;
          state = 'after';
        } else state = c === 0x7b ? 'key' : 'value';
      } else {
        const ok =
          c === 0x22
            ? string()
            : c === 0x2d || isDigit(c)
              ? number()
              : c === 0x74
                ? word('true')
                : c === 0x66
                  ? word('false')
                  : c === 0x6e && word('null');
        if (!ok) return 'invalid';
        state = 'after';
      }
    } else {
      // Spaces are already skipped, so a byte left over, as in `{} {}`, makes the text invalid.
      if (depth === 0) return i === n ? 'ok' : 'invalid';
      const top = stack[depth - 1];
      if (c === 0x2c) {
        i++;
        state = top === OBJECT ? 'key' : 'value';
      } else if ((c === 0x7d && top === OBJECT) || (c === 0x5d && top === ARRAY)) {
        i++;
        depth--;
      } else return 'invalid';
    }
  }
}
