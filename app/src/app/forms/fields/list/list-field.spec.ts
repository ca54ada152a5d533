/*
 * Tests how ListField picks, filters and resets its value and how it hands its items to a
 * selection list opener. Fields are linked through their model nodes: a choice writes a node's
 * val, the node's watchers run at once, and a dependent list clears its value and chooses again.
 * The opener is a fake that records what it is told and answers through a callback.
 */
import { describe, expect, it } from 'vitest';
import type { Item } from '../../factory/dynamic-component-factory';
import { ModelNode } from '../../model/model-node';
import { FakeSelectionListOpener } from './testing/fake-selection-list-opener';
import { ListField } from './list-field';
import { filterItems } from './list-selection';

const one = { id: 1, name: 'One' };
const two = { id: 2, name: 'Two' };
const three = { id: '3', name: 'Three' };

/**
 * The model is set before a test calls updateList(), because initialise() does nothing without a
 * node. Testing for the key 'val' leaves the node untouched when no value is given.
 */
function listField(options: { selectDefault?: boolean; defaultVal?: unknown; val?: unknown } = {}) {
  const field = new ListField();
  field.model = new ModelNode();
  if ('val' in options) field.model.val = options.val;
  field.selectDefault = options.selectDefault ?? true;
  field.defaultVal = options.defaultVal;
  return field;
}

describe('choice list selection rules', () => {
  it.each([
    ['the first item without a default', {}, [one, two], one],
    ['the default item by number', { defaultVal: 2 }, [one, two], two],
    ['the default item by text against a number id', { defaultVal: '2' }, [one, two], two],
    ['the default item by text against a text id', { defaultVal: '3' }, [one, three], three],
    ['the first item when the default matches none', { defaultVal: 9 }, [one, two], one],
    ['the first item when the default is 0', { defaultVal: 0 }, [one, two], one],
    ['no choice when defaults are off', { selectDefault: false }, [one, two], { id: 0, isNull: true }],
    ['no choice for an empty list', {}, [], { id: 0, isNull: true }],
    ['the current choice stays', { val: two }, [one, two], two],
    ['a no-choice value is chosen over', { val: { id: 0, isNull: true } }, [one, two], one],
  ])('%s', (_case, options, items, expected) => {
    const field = listField(options);
    field.updateList(items, undefined);
    expect(field.model!.val).toEqual(expected);
    // The node must hold the item record itself, not an equal copy. The no-choice value is
    // compared by content only.
    if (expected === one || expected === two || expected === three) expect(field.model!.val).toBe(expected);
  });

  // The parent id is the number 5, so '5' and ' 5 ' must match by numeric value, while null and ''
  // count as 0 and therefore miss.
  it.each([
    ['numbers and texts holding the parent id match', [{ parent: 5 }, { parent: '5' }, { parent: ' 5 ' }], 3],
    ['other ids, texts that are no number and absent members do not', [{ parent: 4 }, { parent: 'abc' }, {}], 0],
    ['null and the empty text read as 0', [{ parent: null }, { parent: '' }], 0],
  ])('filter: %s', (_case, members, offered) => {
    const items = members.map((member, index) => ({ id: index + 1, name: `n${index}`, ...member }));
    expect(filterItems(items, 'parent', { id: 5, name: 'p' })).toHaveLength(offered);
  });

  it('filters against a no-choice parent by id 0, and offers everything while the parent has no value', () => {
    const items = [
      { id: 1, parent: 0 },
      { id: 2, parent: 5 },
    ];
    // A no-choice parent still has an id, 0, so it keeps only the item whose parent is 0. An
    // undefined parent value applies no filter.
    expect(filterItems(items, 'parent', { id: 0, isNull: true }).map((i) => i.id)).toEqual([1]);
    expect(filterItems(items, 'parent', undefined)).toHaveLength(2);
  });

  it('resets and chooses again whenever the parent value is replaced, cascading', () => {
    const region = listField();
    const customer = listField();
    const outlet = listField();
    const regions = [
      { id: 1, name: 'North' },
      { id: 2, name: 'South' },
    ];
    const customers = [
      { id: 10, name: 'c10', region: 1 },
      { id: 11, name: 'c11', region: 1 },
      { id: 20, name: 'c20', region: '2' },
    ];
    const outlets = [
      { id: 100, name: 'o100', customer: 10 },
      { id: 101, name: 'o101', customer: 11 },
      { id: 200, name: 'o200', customer: 20 },
    ];
    // The dependents are wired first, while region has no value, so customer offers everything for
    // now. Once region picks 1, customer resets to 10, and that write makes outlet reset to 100.
    customer.updateList(customers, { key: 'region', model: region.model });
    outlet.updateList(outlets, { key: 'customer', model: customer.model });
    region.updateList(regions, undefined);
    expect([region.model!.val, customer.model!.val, outlet.model!.val].map((v) => (v as Item)['id'])).toEqual([
      1, 10, 100,
    ]);

    customer.choose(customers[1]);
    expect((outlet.model!.val as Item)['id']).toBe(101);
    expect(outlet.filteredList!.map((i) => i['id'])).toEqual([101]);

    // One choice runs through two levels: region 2 matches the text '2' of customer 20, and
    // customer 20 leaves only outlet 200.
    region.choose(regions[1]);
    expect((customer.model!.val as Item)['id']).toBe(20);
    expect((outlet.model!.val as Item)['id']).toBe(200);

    // Another parent choice resets even when the current choice would still match.
    customer.choose(customers[0]);
    outlet.choose(outlets[0]);
    customer.choose({ ...customers[0] });
    expect(outlet.model!.val).toBe(outlets[0]);
  });

  it('a literal list chooses at once; a filter arriving later narrows the offer but keeps that choice', () => {
    const parent = new ModelNode();
    parent.val = { id: 2, name: 'p' };
    const field = listField();
    const items = [
      { id: 1, name: 'a', parent: 1 },
      { id: 2, name: 'b', parent: 2 },
    ];
    field.updateList(items, undefined);
    // With defaults off, the filter cannot trigger a new default. The value chosen earlier stays
    // although the narrowed offer no longer contains it.
    field.selectDefault = false;
    field.updateList(field.list, { key: 'parent', model: parent });
    expect(field.model!.val).toBe(items[0]);
    expect(field.filteredList).toEqual([items[1]]);
    // A replaced parent value goes through updateListFilter(), which clears the choice first. With
    // defaults off nothing is picked again, so the field ends at no choice even though items[1] is
    // on offer.
    parent.val = { id: 2, name: 'p' };
    expect(field.model!.val).toEqual({ id: 0, isNull: true });
  });

  it('clears the red mark on every replacement of its value and stops watching once destroyed', () => {
    const parent = new ModelNode();
    const field = listField();
    field.updateList([one, two], { key: 'parent', model: parent });
    field.isValid = false;
    // updateList() has already set up the watch on the field's own node, so this write runs
    // validate() and clears the mark.
    field.choose(two);
    expect(field.isValid).toBe(true);
    field.destroy();
    // A live parent watch would clear the choice here, so keeping two shows that destroy() stopped
    // it.
    parent.val = { id: 9 };
    expect(field.model!.val).toBe(two);
  });

  it('opens the selection list with the offered items unless disabled with "Y"', async () => {
    const field = listField();
    // The callback stands for the user and picks the second item offered. The first is already
    // selected by default, so a change of value proves that the pick was stored.
    const opener = new FakeSelectionListOpener((request) => request.items[1]);
    field.selectionList = opener;
    field.updateList([one, two], undefined);
    await field.openSelection('Location');
    expect(field.model!.val).toBe(two);
    expect(field.chosenName).toBe('Two');
    expect(opener.requests[0]).toMatchObject({ title: 'Location', items: [one, two], selected: one });
    expect(opener.requests[0].itemLabel(one)).toBe('One');

    field.isDisabled = 'Y';
    await field.openSelection('Location');
    // The count stays at one because openSelection() returns before it reaches the opener.
    expect(opener.requests).toHaveLength(1);
  });

  it('tells the opener each list it offers as it arrives, with the label it later opens with', async () => {
    const parent = new ModelNode();
    const field = listField();
    const opener = new FakeSelectionListOpener(() => undefined);
    field.selectionList = opener;
    const items = [
      { id: 1, name: 'One', parent: 1 },
      { id: 2, name: 'Two', parent: 2 },
    ];
    parent.val = { id: 2 };
    field.updateList(items, { key: 'parent', model: parent });
    // The opener is told of the filtered list, not the full one: parent 2 leaves only the second
    // item.
    expect(opener.prepared.map((p) => p.items)).toEqual([[items[1]]]);
    await field.openSelection('Location');
    // The same list and label function: the opener knows the list and does not key it again.
    expect(opener.requests[0]!.items).toBe(opener.prepared[0]!.items);
    // Holds because updateList() and openSelection() pass the same module-level function; an
    // inline arrow function in each would break the identity.
    expect(opener.requests[0]!.itemLabel).toBe(opener.prepared[0]!.itemLabel);
  });

  it('opened before a long list has its items, the sheet gets them as they come; a resumed choice shows its name meanwhile', async () => {
    const field = listField({ val: { id: 2, name: 'Two' } });
    const opener = new FakeSelectionListOpener((request) => request.items[0]);
    field.selectionList = opener;
    // A promise runs its executor at once, so arrive is assigned before the next statement
    // although the compiler cannot see it.
    let arrive!: () => void;
    field.awaitItems(new Promise<void>((resolve) => (arrive = resolve)));
    field.initialise();
    // The name comes from the stored value, so it can be shown before any list exists.
    expect([field.itemsArriving, field.chosenName]).toEqual([true, 'Two']);

    const opening = field.openSelection('Product');
    await Promise.resolve();
    expect(opener.requests).toHaveLength(1);
    field.updateList([one, two], undefined);
    // The choice that stayed while the items came is not replaced by the default.
    expect(field.model!.val).toEqual({ id: 2, name: 'Two' });
    // Must come after updateList(): the promise handed to the opener reads filteredList when the
    // arrival settles, and would give an empty list if the items were not yet set.
    arrive();
    await opening;
    expect(await opener.requests[0].items).toEqual([one, two]);
    expect([field.itemsArriving, field.model!.val]).toEqual([false, one]);
  });

  it('keeps the value when the sheet closes without a choice', async () => {
    const field = listField();
    // An undefined answer means that nothing was chosen, so openSelection() does not write to the
    // node.
    field.selectionList = new FakeSelectionListOpener(() => undefined);
    field.updateList([one, two], undefined);
    await field.openSelection('x');
    expect(field.model!.val).toBe(one);
  });
});
