/*
 * Compares built statement texts and bound values with literal expectations, without a database.
 * The first group pins the SQL down to its spacing and the order of its parameters; the second
 * sends each value through the three conversions, which differ for null, booleans and numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  deleteAllSql,
  deleteSql,
  insertStatement,
  listStatement,
  quoteIdentifier,
  updateStatement,
} from './statement-builder';
import { boundValue, insertValue, textForm } from './sql-values';

describe('statement texts', () => {
  it.each([
    ['list without filter', listStatement('landingItems'), 'SELECT * FROM `landingItems`', []],
    ['list with an empty filter', listStatement('landingItems', {}), 'SELECT * FROM `landingItems`', []],
    [
      'list with a filter, values as they are',
      listStatement('componentOptions', { component: 7, key: 'list', extra: null }),
      'SELECT * FROM `componentOptions` where `component`= ? and `key`= ? and `extra`= ?',
      [7, 'list', null],
    ],
    [
      'insert: keys in record order without status, values in text form (safe integers as themselves)',
      insertStatement('countries', { id: 3, status: 'INSERT', name: null, active: true, rate: 0.5 }),
      'INSERT INTO `countries` (`id`,`name`,`active`,`rate`) VALUES (?,?,?,?)',
      [3, 'null', 'true', '0.5'],
    ],
    [
      'update: values as they are, the id last',
      updateStatement('countries', { id: 3, name: null, status: 'UPDATE', rank: 2 }),
      'UPDATE `countries` SET `name`=?,`rank`=? WHERE id=?',
      [null, 2, 3],
    ],
  ])('%s', (_what, statement, sql, params) => {
    // Text and parameters are compared together, since each `?` takes its value by position: in
    // the update case rank fills the second mark and the id the third, although id comes first in
    // the record.
    expect(statement).toEqual({ sql, params });
  });

  it('writes delete statements by id and for a whole table', () => {
    expect(deleteSql('new_issues')).toBe('DELETE FROM `new_issues` WHERE id=?');
    expect(deleteAllSql('db_log')).toBe('DELETE FROM `db_log`');
  });

  it('quotes a name so that it can only name something', () => {
    // The grave accent inside the name is doubled, so the quoted name runs on to the last accent
    // and the semicolon stays part of it.
    expect(quoteIdentifier('odd`name; DROP TABLE x')).toBe('`odd``name; DROP TABLE x`');
  });
});

describe('binding values', () => {
  it.each([
    ['text', 'Café "x"', 'Café "x"', 'Café "x"'],
    ['integer', 42, '42', 42],
    ['decimal', 0.1, '0.1', 0.1],
    ['negative', -5, '-5', -5],
    ['true', true, 'true', 1],
    ['false', false, 'false', 0],
    ['null', null, 'null', null],
    ['absent', undefined, 'null', null],
    ['nested record', { a: [1] }, '{"a":[1]}', '{"a":[1]}'],
  ])('%s: text form %j, as-is %j', (_what, value, text, bound) => {
    expect(textForm(value)).toBe(text);
    expect(boundValue(value)).toEqual(bound);
    // Only safe integers stay numbers: 42 and -5 are bound as they are, while 0.1 goes as the text
    // "0.1" and true as "true".
    expect(insertValue(value)).toEqual(Number.isSafeInteger(value) ? value : text);
  });
});
