/*
 * Runs `checkConstrains` over tables of operation, watched value, condition value and expected
 * answer. The small records below stand for values chosen in a list field, so one row can match by
 * id, by name or by text form. Separate cases cover an absent condition value and the debug line
 * for an unknown operation.
 */
import { describe, expect, it } from 'vitest';
import { ModelNode } from '../model/model-node';
import { checkConstrains } from './check-constrains';

/**
 * For `undefined` the node's `val` is not assigned at all, so that row tests a node nobody has
 * written to.
 */
function node(val: unknown): ModelNode {
  const n = new ModelNode();
  if (val !== undefined) n.val = val;
  return n;
}

const cairo = { id: 3, name: 'Cairo' };
const giza = { id: 7, name: 'giza' };
/**
 * "iza" is a part of "giza", so the "in" test finds it inside the text "Cairo,Giza" although no
 * whole entry has that name: containment in a text ignores where the entries begin and end.
 */
const iza = { id: 8, name: 'iza' };
/**
 * The record of a list with nothing chosen. Its id 0 equals the condition '' because the empty
 * text reads as the number 0.
 */
const noChoice = { id: 0, isNull: true };

describe('checkConstrains', () => {
  it.each([
    // equals: text forms in any case, ids against numbers and texts, names
    ['equals', 'Yes', 'yes', true],
    ['equals', 'YES', 'yes', true],
    ['equals', 'yes ', 'yes', false],
    ['equals', cairo, 3, true],
    ['equals', cairo, '3', true],
    ['equals', cairo, ' 3 ', true],
    ['equals', cairo, 'cairo', true],
    ['equals', cairo, 'Cai', false],
    ['equals', cairo, 'three', false],
    ['equals', { id: '3', name: 'x' }, '3', true],
    ['equals', { id: '03', name: 'x' }, '3', false],
    ['equals', { id: '03', name: 'x' }, 3, true],
    ['equals', noChoice, 0, true],
    ['equals', noChoice, '', true],
    ['equals', 12.5, '12.5', true],
    ['equals', true, true, true],
    ['equals', false, 'false', true],
    ['equals', [1, 2], '1,2', true],
    // like: contains, ids not lower-cased, names lower-cased
    ['like', cairo, 'cai', true],
    ['like', cairo, 'CAI', true],
    ['like', { id: 'AB7', name: '' }, 'ab', false],
    ['like', { id: 'ab7', name: '' }, 'b7', true],
    ['like', 'Other place', 'other', true],
    ['like', 'anything', '', true],
    ['like', cairo, '', true],
    // in: lists compare with no conversion, texts by containment, names by text form
    ['in', { id: 2, name: 'b' }, ['1', '2'], false],
    ['in', { id: 2, name: 'b' }, [1, 2], true],
    ['in', 'x', ['x', 'y'], true],
    ['in', 'X', ['x', 'y'], false],
    ['in', giza, 'Cairo,Giza', true],
    ['in', iza, 'Cairo,Giza', true],
    ['in', { id: 9, name: 'th' }, ['North', 'South'], true],
    ['in', { id: 5, name: 'a' }, '4,5', true],
    ['in', { id: 5, name: 'q' }, 5, false],
    ['in', 'a', { a: 1 }, false],
    // regex: case-sensitive pattern against id, text and lower-cased name
    ['regex', cairo, '^Ca', false],
    ['regex', cairo, '^ca', true],
    ['regex', cairo, '^3$', true],
    ['regex', 'Abc', '^A', true],
    ['regex', 'abc', '^A', false],
    ['regex', 'abc', '(', false],
    // invalid operation and absent values never match
    ['contains', 'a', 'a', false],
    ['', 'a', 'a', false],
    ['equals', undefined, 'a', false],
    ['equals', null, 'null', false],
    ['like', { other: 1 }, 'x', false],
    ['equals', cairo, undefined, false],
  ] as const)('%s of %j with %j gives %s', (operation, value, condition, expected) => {
    // The debug callback does nothing, so the rows with an unknown operation do not write to the
    // console.
    expect(checkConstrains(operation, node(value), condition, () => undefined)).toBe(expected);
  });

  // An option row without `conditionVal` / `styleVal` gives no condition value at all.
  it.each(
    ['equals', 'like', 'in', 'regex'].flatMap((operation) =>
      [undefined, null].flatMap((condition) =>
        ['text', '', 0, false, cairo, noChoice, ['a']].map((value) => [operation, value, condition] as const),
      ),
    ),
  )('%s of %j with the condition value %s never matches', (operation, value, condition) => {
    // The early return for an absent condition has to come before the operation runs.
    // `textForm(undefined)` is '', which would equal the value '' and, under "like", be contained
    // in "text".
    expect(checkConstrains(operation, node(value), condition, () => undefined)).toBe(false);
  });

  it('writes "Invalid operation" to the debug output only, and a missing node is no match', () => {
    const lines: string[] = [];
    expect(checkConstrains('between', node('a'), 'a', (line) => lines.push(line))).toBe(false);
    expect(lines).toEqual(['Invalid operation']);
    // A missing node returns false before the operation is looked up, so even a valid operation is
    // never reached.
    expect(checkConstrains('equals', undefined, 'a', (line) => lines.push(line))).toBe(false);
  });
});
