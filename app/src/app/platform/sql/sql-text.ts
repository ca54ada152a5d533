// Small lexical checks on SQL text, for the engines that cannot tell us
// where the first statement ends.

/** True when the text holds nothing to run: blanks, comments and empty statements. */
export function isBlankSql(text: string): boolean {
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === ';' || /\s/.test(c)) {
      i++;
    } else if (text.startsWith('--', i)) {
      const end = text.indexOf('\n', i);
      i = end < 0 ? text.length : end + 1;
    } else if (text.startsWith('/*', i)) {
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? text.length : end + 2;
    } else {
      return false;
    }
  }
  return true;
}

/**
 * Where the first statement ends: the index just after its closing `;`, or
 * the text's length when it has none. Quotes, bracketed names and comments
 * are skipped the way SQLite's tokenizer skips them.
 */
export function endOfFirstStatement(sql: string): number {
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === ';') return i + 1;
    if (c === "'" || c === '"' || c === '`') {
      i = endOfQuoted(sql, i, c);
    } else if (c === '[') {
      const end = sql.indexOf(']', i + 1);
      i = end < 0 ? sql.length : end + 1;
    } else if (sql.startsWith('--', i)) {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (sql.startsWith('/*', i)) {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else {
      i++;
    }
  }
  return sql.length;
}

/** True when the text is one statement, possibly followed by blanks and comments. */
export function isSingleStatement(sql: string): boolean {
  return isBlankSql(sql.slice(endOfFirstStatement(sql)));
}

function endOfQuoted(sql: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) {
        i += 2;
        continue;
      }
      return i + 1;
    }
    i++;
  }
  return sql.length;
}
