/*
 * Runs isSingleStatement over a table of SQL texts: semicolons inside quotes, bracketed names or
 * comments must not end a statement, and only blanks, comments or further semicolons may follow
 * the one that does.
 */
import { describe, expect, it } from 'vitest';
import { isSingleStatement } from './sql-text';

describe('isSingleStatement', () => {
  it.each([
    ['SELECT * FROM components', true],
    ['SELECT * FROM t WHERE a = 1;', true],
    ['SELECT * FROM t; -- trailing note', true],
    ['SELECT * FROM t; /* note */ ;', true],
    ["SELECT * FROM t WHERE name = 'a;b'", true],
    ["SELECT * FROM t WHERE name = 'it''s; DROP TABLE t'", true],
    ['SELECT * FROM "odd;name" WHERE `x;` = [y;z]', true],
    ['SELECT * FROM t -- ; DROP TABLE t', true],
    ['SELECT * FROM t; DROP TABLE t', false],
    ["SELECT * FROM t WHERE name = 'a'; DELETE FROM t", false],
    ['SELECT * FROM t /* ; */; UPDATE t SET a = 1', false],
  ])('%s → %s', (sql, expected) => {
    expect(isSingleStatement(sql)).toBe(expected);
  });
});
