/*
 * Pins down the form model from node to issue document: when a node tells its watchers, how dotted
 * paths create and share nested nodes, and what plain value a node is extracted to. The extraction
 * cases rest on the difference between a node never assigned a value and one assigned an empty
 * value, which come out differently.
 */
import { describe, expect, it } from 'vitest';
import { extractData } from './extract-data';
import { createFormModel, ModelNode } from './model-node';
import { prepareModel, type MemberMap } from './prepare-model';

describe('model nodes', () => {
  // The first list counts once, the push not at all and the reassignment once more, since the
  // setter does not compare values. After `stop` the count stays at 2.
  it('notify after every replacement of val, never on an in-place change', () => {
    const node = new ModelNode();
    let calls = 0;
    const stop = ModelNode.watch(node, () => calls++);
    node.val = [];
    (node.val as string[]).push('photo');
    const same = node.val;
    node.val = same; // the same list assigned again is a replacement
    expect(calls).toBe(2);
    stop();
    node.val = 'x';
    expect(calls).toBe(2);
  });
});

describe('prepareModel', () => {
  it('gives one node per path, created on first use, nested for dotted paths', () => {
    const model = createFormModel('safetyReport') as unknown as MemberMap;
    const count = prepareModel(model, 'injury.count');
    const firstAid = prepareModel(model, 'injury.firstAid');
    expect(prepareModel(model, 'injury.count')).toBe(count);
    expect(prepareModel(model, 'injury')).toBe(model['injury']);
    expect((model['injury'] as ModelNode)['firstAid']).toBe(firstAid);
    // The call on the left runs first and creates `a` and `b` on the way, so the right side can
    // already read them.
    expect(prepareModel(model, 'a.b.c')).toBe(((model['a'] as ModelNode)['b'] as ModelNode)['c']);
    expect(Object.keys(model)).toEqual(['issueTypeStr', 'injury', 'a']);
  });

  // `Object.hasOwn` keeps `constructor` from being found on the class, and `Object.defineProperty`
  // makes `__proto__` an own key; a plain assignment would replace the model's prototype instead.
  it('names like those of the prototype become plain members of their own', () => {
    const model: MemberMap = {};
    const hasValNode = prepareModel(model, 'a.hasVal')!;
    const node = model['a'] as ModelNode;
    expect(node['hasVal']).toBe(hasValNode);
    expect(prepareModel(model, 'a.constructor')).toBeInstanceOf(ModelNode);
    prepareModel(model, '__proto__');
    expect(Object.getPrototypeOf(model)).toBe(Object.prototype);
    expect(Object.keys(model)).toEqual(['a', '__proto__']);
  });

  it.each([[''], [null], [undefined]])('gives none for the path %j', (path) => {
    const model: MemberMap = {};
    expect(prepareModel(model, path)).toBeUndefined();
    expect(model).toEqual({});
  });
});

describe('extractData', () => {
  // Assigning marks the node as having a value even when `val` is empty, which a bare `new
  // ModelNode()` does not.
  function valued(val: unknown): ModelNode {
    const node = new ModelNode();
    node.val = val;
    return node;
  }
  const date = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));

  // An empty `val` does not count as the node's value, so the node is read as a map of its members
  // and gives `{ val: null }`. For choices `isNull` is tested before the id, and an item with an
  // empty id is kept whole.
  it.each([
    ['a text', valued('broken step'), 'broken step'],
    ['a number as text', valued('2'), '2'],
    ['true', valued(true), true],
    ['a node never given a value', new ModelNode(), null],
    ['a text edited and emptied', valued(''), { val: null }],
    ['a check box ticked and unticked', valued(false), { val: null }],
    ['a number 0', valued(0), { val: null }],
    ['a choice gives its id', valued({ id: 103, name: 'Hall' }), 103],
    ['a choice with a text id', valued({ id: 'A7', name: 'x' }), 'A7'],
    ['the no-choice value', valued({ id: 0, isNull: true }), null],
    ['an item whose id is zero', valued({ id: 0, name: 'zero' }), { id: 0, name: 'zero' }],
    ['an item whose id is empty', valued({ id: '', name: 'e' }), { id: '', name: 'e' }],
    ['a date-time', valued(date), date],
    ['a photo list', valued(['data:image/jpeg;base64,AA']), ['data:image/jpeg;base64,AA']],
    ['no photos', valued([]), []],
  ])('%s', (_case, node, expected) => {
    expect(extractData({ field: node })).toEqual({ field: expected });
  });

  it('works in place, keeps member order and nests dotted paths', () => {
    const model = createFormModel('safetyReport');
    const map = model as unknown as MemberMap;
    prepareModel(map, 'issue')!.val = 'text';
    prepareModel(map, 'injury.count')!.val = '2';
    prepareModel(map, 'injury.firstAid')!.val = true;
    // Created but never assigned and without members, so it becomes null. `injury` has members but
    // no assigned `val`, hence no `val` key, while `reportDate` was assigned null and lists `val`
    // first.
    prepareModel(map, 'watched');
    const date = prepareModel(map, 'reportDate')!;
    date.val = null;
    date['date'] = null;

    const document = extractData(model);
    expect(document).toBe(model);
    expect(JSON.stringify(document)).toBe(
      '{"issueTypeStr":"safetyReport","issue":"text","injury":{"count":"2","firstAid":true},' +
        '"watched":null,"reportDate":{"val":null,"date":null}}',
    );
  });

  it('a model of the report kind and an untouched check box gives the code and null', () => {
    const model = createFormModel('qualityReport');
    prepareModel(model as unknown as MemberMap, 'agree');
    expect(extractData(model)).toEqual({ issueTypeStr: 'qualityReport', agree: null });
  });
});
