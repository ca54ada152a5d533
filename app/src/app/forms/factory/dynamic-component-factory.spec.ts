/*
 * Builds whole form pages from component and option rows and checks the fields, the model and the
 * debug lines that result. `formFixture` takes the rows, extra SQL and, where needed, stored
 * preferences; `buildPage` then gives the fields in order, a map of them by model path, and the
 * form model. Passing the same model to several builds is how the cases follow values from one
 * page to another. Most expectations depend on the order in which options, list items and parent
 * choices are applied.
 */
import { describe, expect, it } from 'vitest';
import type { GenaricComponentData } from '../contract/genaric-component-data';
import type { ListField } from '../fields/list/list-field';
import type { TabField } from '../fields/tab/tab-field';
import { createFormModel } from '../model/model-node';
import { prepareModel } from '../model/prepare-model';
import { hiddenInModel } from './form-outline';
import { formFixture } from './testing/form-fixture';
import type { MemorySlot } from './testing/memory-slot';

const page = (id: number, label = 'fixtureReport') => ({ id, label, type: 'page', model: '', parent: 0 });
/**
 * The label is made from the id, so a list of labels shows which rows were built and in what
 * order.
 */
const field = (id: number, parent: number, type: string, model: string, rank = 0) => ({
  id,
  label: `label.${id}`,
  type,
  model,
  parent,
  rank,
});
/**
 * A parent is written as quoted text whether given as a number or a string, so 5 and '5' store the
 * same thing. Names go into the SQL unescaped and must not contain a single quote.
 */
const dynamicValues = (rows: [number, string, number | string | null, string][]) =>
  rows.map(
    ([id, name, parent, type]) =>
      `INSERT INTO dynamicValues (id, name, parent, type) VALUES (${id}, '${name}', ${parent === null ? 'NULL' : `'${parent}'`}, '${type}')`,
  );
/**
 * Works only on a field that has a node holding a record; a page, a panel or a node without a
 * value makes it throw.
 */
const chosenId = (f: GenaricComponentData) => (f.model!.val as { id?: unknown }).id;

describe('DynamicComponentFactory', () => {
  it('stored order wins over rank', async () => {
    const form = await formFixture({
      components: [
        page(1),
        field(4, 1, 'text-box', 'a', 3),
        field(2, 1, 'text-box', 'b', 1),
        field(3, 1, 'check-box', 'c', 2),
      ],
    });
    const { labels } = await form.buildPage(1);
    // Sorting by rank would give 2, 3, 4. The rows come out as they were stored, after the page's
    // own label.
    expect(labels).toEqual(['fixtureReport', 'label.4', 'label.2', 'label.3']);
  });

  it('panel in panel: children go into their own panel slot, and the outer panel hides with its condition', async () => {
    const form = await formFixture({
      components: [
        page(1),
        field(2, 1, 'text-box', 'before'),
        field(3, 1, 'panel', 'outer'),
        field(4, 3, 'text-box', 'outer.a'),
        field(5, 3, 'panel', 'inner'),
        field(6, 5, 'check-box', 'inner.b'),
        field(7, 1, 'number-box', 'after'),
      ],
      options: [[3, 'visibility', "{'conditionParam':'before','conditionVal':'show','operation':'equals'}"]],
    });
    const built = await form.buildPage(1);
    // Children directly follow their panel: 4 and 5 come after 3, and 6 after 5, before the build
    // goes on with 7.
    expect(built.labels).toEqual(['fixtureReport', 'label.2', 'label.3', 'label.4', 'label.5', 'label.6', 'label.7']);
    const outer = built.componentsMap['outer'];
    const inner = built.componentsMap['inner'];
    expect((inner.mainItem as MemorySlot).fields.map((f) => f.label)).toEqual(['label.6']);
    // "before" has no value yet, and a condition on an absent value never matches, so the panel
    // starts hidden.
    expect(outer.invisible).toBe(true);
    // "equals" compares lower-cased texts, so SHOW matches show. The panel reacts during the
    // assignment itself, which is why nothing is awaited before the next check.
    built.componentsMap['before'].value = 'SHOW';
    expect(outer.invisible).toBe(false);
    // A panel is found in the map by its model path but has no node, so that path holds no value
    // of its own.
    expect(outer.model).toBeUndefined();
  });

  it('literal list then filter: the first item is chosen at once and kept, the filter narrows the offer', async () => {
    const form = await formFixture({
      components: [page(1), field(2, 1, 'list', 'parent'), field(3, 1, 'list', 'child')],
      options: [
        [2, 'list', "[{'id':1,'name':'p1'},{'id':2,'name':'p2'}]"],
        [2, 'default', '2'],
        [3, 'list', "[{'id':10,'name':'c10','parent':1},{'id':20,'name':'c20','parent':2}]"],
        [3, 'disableDefault', ''],
        [3, 'filter', "{'key':'parent','model':'parent'}"],
      ],
    });
    const { componentsMap } = await form.buildPage(1);
    const parent = componentsMap['parent'] as ListField;
    const child = componentsMap['child'] as ListField;
    expect(chosenId(parent)).toBe(1); // the default arrives after the literal items
    // "disableDefault" comes after the literal items in the option rows, too late to stop this
    // first choice. The parent stands at 1, and item 10 is the one whose parent is 1.
    expect(chosenId(child)).toBe(10);
    expect(child.filteredList!.map((i) => i['id'])).toEqual([10]);
    // Choosing on the parent makes the child filter its items again and drop its earlier choice,
    // since item 10 does not belong to parent 2.
    parent.choose(parent.list![1]);
    // From the next reset on, "disableDefault" applies.
    expect(child.model!.val).toEqual({ id: 0, isNull: true });
    expect(child.filteredList!.map((i) => i['id'])).toEqual([20]);
  });

  it('query list after its options: filtered by the parent, default and disableDefault applied', async () => {
    const form = await formFixture({
      components: [
        page(1),
        field(2, 1, 'list', 'location'),
        field(3, 1, 'list', 'sub'),
        field(4, 1, 'list', 'severity'),
        field(5, 1, 'list', 'kind'),
        field(6, 1, 'list', 'none'),
      ],
      options: [
        [2, 'list', "dynamicValues where type = 'loc' order by id", 'q'],
        [2, 'default', '5'],
        [3, 'list', "dynamicValues where type = 'sub' order by id", 'q'],
        [3, 'filter', "{'key':'parent','model':'location'}"],
        [4, 'list', "dynamicValues where type = 'sev' order by id", 'q'],
        [4, 'disableDefault', 'x', 'q'],
        [5, 'list', "dynamicValues where type = 'sev' order by id", 'q'],
        [5, 'default', '9'],
        [6, 'list', "dynamicValues where type = 'nothing'", 'q'],
      ],
      sql: dynamicValues([
        [0, 'dropped', null, 'loc'],
        [4, 'L4', null, 'loc'],
        [5, 'L5', null, 'loc'],
        [40, 'S40', 4, 'sub'],
        [50, 'S50', 5, 'sub'],
        [51, 'S51', '5', 'sub'],
        [1, 'low', null, 'sev'],
        [2, 'high', null, 'sev'],
      ]),
    });
    const { componentsMap, model } = await form.buildPage(1);
    const location = componentsMap['location'] as ListField;
    // The row with id 0 is in the table but not in the offer; 0 is the id of the no-choice record.
    expect(location.list!.map((i) => i['id'])).toEqual([4, 5]);
    // The default is the text '5' while the item's id is the number 5, and they still meet.
    expect(chosenId(location)).toBe(5);
    expect((componentsMap['sub'] as ListField).filteredList!.map((i) => i['id'])).toEqual([50, 51]);
    // With no default of its own, the list takes the first item left by the filter. Item 40
    // belongs to location 4 and is already out.
    expect(chosenId(componentsMap['sub'])).toBe(50);
    expect(componentsMap['severity'].model!.val).toEqual({ id: 0, isNull: true });
    // The default 9 is not among the ids 1 and 2, so the list falls back to its first item.
    expect(chosenId(componentsMap['kind'])).toBe(1);
    // An empty answer leaves the no-choice record in the node, not an undefined value.
    expect(componentsMap['none'].model!.val).toEqual({ id: 0, isNull: true });
    // The extracted data carries the id of a chosen record, and null for the no-choice record.
    expect(form.factory.extractData(model)).toMatchObject({
      location: 5,
      sub: 50,
      severity: null,
      kind: 1,
      none: null,
    });
  });

  it('a long list does not hold up the page: its field is shown with its current value and takes the items once they are in', async () => {
    // Both long lists use the same query text. The generated rows have ids 101 to 2600, so the
    // default 103 exists and 2600 is the last one.
    const products = "dynamicValues where type = 'product' order by id";
    const form = await formFixture({
      components: [
        page(1),
        field(2, 1, 'list', 'product'),
        field(3, 1, 'list', 'severity'),
        field(4, 1, 'list', 'kept'),
      ],
      options: [
        [2, 'list', products, 'q'],
        [2, 'default', '103'],
        [3, 'list', "dynamicValues where type = 'sev' order by id", 'q'],
        [4, 'list', products, 'q'],
      ],
      sql: [
        ...dynamicValues([[1, 'low', null, 'sev']]),
        "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2500) INSERT INTO dynamicValues (id, name, parent, type) SELECT 100 + i, 'P' || i, NULL, 'product' FROM n",
      ],
    });
    // A report resumed with a product chosen on an earlier visit: a copy of the record, as kept.
    const resumed = createFormModel('fixtureReport');
    // The value has to be in the model before the build, so that the field finds it on its node
    // when it is created.
    prepareModel(resumed, 'kept')!.val = { id: 2600, name: 'P2500' };
    const { componentsMap, complete } = await form.buildPage(1, resumed);
    const product = componentsMap['product'] as ListField;
    const kept = componentsMap['kept'] as ListField;
    // At this point the page counts as built although the product items are still on their way.
    // The default cannot be applied without them, so the field shows no choice.
    expect([product.list, product.itemsArriving, product.model!.val]).toEqual([
      undefined,
      true,
      { id: 0, isNull: true },
    ]);
    // The name comes from the record kept in the model, as the items that hold it have not
    // arrived.
    expect(kept.chosenName).toBe('P2500');
    // The page did wait for this short list, so its first item is already chosen.
    expect(chosenId(componentsMap['severity'])).toBe(1);

    await complete;
    // The default is applied together with the items: 2500 rows are in and 103 is chosen.
    expect([product.list!.length, product.itemsArriving, chosenId(product)]).toEqual([2500, false, 103]);
    // Arriving items must not replace a value that was there before; choosing the first item here
    // would lose the user's earlier answer.
    expect(kept.model!.val).toEqual({ id: 2600, name: 'P2500' });
    // Opened again: the list is kept, so it comes with the page.
    const again = await form.buildPage(1);
    // `toBe` compares identity: both builds hold the same array, so changing a field's list in
    // place would show in the other build too.
    expect((again.componentsMap['product'] as ListField).list).toBe(product.list);
  });

  it('a panel child reads its options before a sibling list before it gets its query items', async () => {
    // The child's filter is in place when the parent list chooses, so the child chooses again among its items.
    const form = await formFixture({
      components: [page(1), field(2, 1, 'panel', 'box'), field(3, 2, 'list', 'child'), field(4, 1, 'list', 'parent')],
      options: [
        [3, 'list', "[{'id':10,'name':'c10','parent':1},{'id':20,'name':'c20','parent':2}]"],
        [3, 'filter', "{'key':'parent','model':'parent'}"],
        [4, 'list', "dynamicValues where type = 'p' order by id", 'q'],
        [4, 'default', '2'],
      ],
      sql: dynamicValues([
        [1, 'P1', null, 'p'],
        [2, 'P2', null, 'p'],
      ]),
    });
    const { componentsMap } = await form.buildPage(1);
    expect(chosenId(componentsMap['parent'])).toBe(2);
    // Item 10 belongs to parent 1 and item 20 to parent 2, so 20 shows that the child followed the
    // parent's default.
    expect(chosenId(componentsMap['child'])).toBe(20);
  });

  it('default from a preference entry chooses the stored id; an unset entry changes nothing', async () => {
    // The second argument holds the stored preferences. An option of type 'p' gives the name of an
    // entry, not the value itself.
    const form = await formFixture(
      {
        components: [page(1), field(2, 1, 'list', 'country'), field(3, 1, 'list', 'other')],
        options: [
          [2, 'list', "dynamicValues where type = 'c' order by id", 'q'],
          [2, 'default', 'userDefaultCountry', 'p'],
          [3, 'list', "dynamicValues where type = 'c' order by id", 'q'],
          [3, 'default', 'notStored', 'p'],
        ],
        sql: dynamicValues([
          [3, 'C3', null, 'c'],
          [7, 'C7', null, 'c'],
        ]),
      },
      { userDefaultCountry: '7' },
    );
    const { componentsMap } = await form.buildPage(1);
    // The entry is the text '7', and it selects the item with the number 7.
    expect(chosenId(componentsMap['country'])).toBe(7);
    // An entry that is not stored leaves the usual choice of the first item, here 3.
    expect(chosenId(componentsMap['other'])).toBe(3);
  });

  it('bad option JSON has no effect while the other options apply', async () => {
    const form = await formFixture({
      components: [page(1), field(2, 1, 'text-box', 'a'), field(3, 1, 'list', 'b')],
      options: [
        [2, 'visibility', "{'conditionParam':'x','conditionVal':'it's','operation':'equals'}"],
        [2, 'tooltip', 'a.tooltip'],
        [3, 'list', "[{'id':1,'name':'O'Hara'}]"],
        [
          3,
          'style',
          "{'styleParam':'a','styleCondition':[{'operation':'like','style':{'color':'red'},'styleVal':'x'}]}",
        ],
      ],
    });
    const { componentsMap } = await form.buildPage(1);
    const a = componentsMap['a'];
    // The apostrophe in "it's" makes the option unreadable, so no condition is installed and the
    // field stays visible.
    expect(a.invisible).toBe(false);
    expect(a.tooltip).toBe('a.tooltip');
    // The name O'Hara breaks the literal list in the same way, and the field is left without
    // items, not with a part of them.
    expect((componentsMap['b'] as ListField).list).toBeUndefined();
    // The style rule watches "a" with "like": "xyz" contains "x", so the caption of "b" turns red.
    a.value = 'xyz';
    expect(componentsMap['b'].customStyle).toEqual({ color: 'red' });
    // One line for the visibility option and one for the list; the tooltip and style options were
    // applied without a message.
    expect(form.debugLines.filter((line) => line.includes('has no effect'))).toHaveLength(2);
  });

  it('an unknown kind leaves a gap only for itself, with its error text', async () => {
    const row = field(3, 1, 'signature', 'sig');
    const form = await formFixture({
      components: [page(1), field(2, 1, 'text-box', 'a'), row, field(4, 1, 'text-box', 'b')],
    });
    const { labels, componentsMap } = await form.buildPage(1);
    expect(labels).toEqual(['fixtureReport', 'label.2', 'label.4']);
    expect(componentsMap).not.toHaveProperty('sig');
    // The message holds the row as the database returns it, so the expected text is made from the
    // stored row and not from the literal above.
    const stored = (await form.db.getComponentChilren(1))!.find((r) => r['id'] === 3);
    expect(form.debugLines).toContain('Un defined component ' + JSON.stringify(stored) + '  object');
  });

  it('two rows on one path share a node; the fields map holds the later field', async () => {
    const form = await formFixture({
      components: [page(1), field(2, 1, 'text-box', 'same'), field(3, 1, 'text-area', 'same')],
    });
    const { fields, componentsMap } = await form.buildPage(1);
    // Index 0 is the page itself, so the two fields are at 1 and 2. `toBe` makes sure they share
    // one node, not two with equal values.
    expect(fields[1].model).toBe(fields[2].model);
    expect(componentsMap['same']).toBe(fields[2]);
    fields[1].value = 'typed';
    // The second field needs no update of its own, because its `value` is read from the shared
    // node.
    expect(fields[2].value).toBe('typed');
  });

  it('a failing query tail leaves no items, and only its own field; a tab takes a literal list in single quotes', async () => {
    const form = await formFixture({
      components: [
        page(1),
        field(2, 1, 'list', 'broken'),
        field(3, 1, 'tab', 'channel'),
        field(4, 1, 'tab', 'empty'),
        field(5, 1, 'list', 'fine'),
        field(6, 1, 'list', 'writer'),
      ],
      options: [
        [2, 'list', 'noSuchTable', 'q'],
        [3, 'list', "[{'id':1,'name':'tab.one'},{'id':2,'name':'tab.two'}]"],
        [4, 'list', "dynamicValues where type = 'none'", 'q'],
        [5, 'list', "dynamicValues where type = 'ok'", 'q'],
        [6, 'list', 'dynamicValues; DELETE FROM dynamicValues', 'q'],
      ],
      sql: dynamicValues([[6, 'six', null, 'ok']]),
    });
    const { componentsMap } = await form.buildPage(1);
    const broken = componentsMap['broken'] as ListField;
    expect(broken.list).toBeUndefined();
    // The failed list ends in the same no-choice state as an empty one, so code reading the model
    // needs no special case for it.
    expect(broken.model!.val).toEqual({ id: 0, isNull: true });
    const tab = componentsMap['channel'] as TabField;
    expect(tab.list).toHaveLength(2);
    // A tab keeps the bare id of its first item in the node, where a list keeps the whole record.
    expect(tab.model!.val).toBe(1);
    tab.selectionChanged(2);
    // The id passed as the number 2 is stored as the text '2', while the initial choice was a
    // number. Code reading a tab's value must expect both.
    expect(tab.model!.val).toBe('2');
    // The item's id is the number 2 and the node holds '2', so `isChosen` cannot rely on strict
    // equality.
    expect(tab.isChosen(tab.list![1])).toBe(true);
    // A tab without items leaves its node untouched, unlike a list, which writes the no-choice
    // record.
    expect(componentsMap['empty'].model!.val).toBeUndefined();
    expect(chosenId(componentsMap['fine'])).toBe(6);
    // A tail that would write is refused like a bad one, and writes nothing.
    expect((componentsMap['writer'] as ListField).list).toBeUndefined();
    // The one inserted row is still there, so the DELETE after the semicolon did not run.
    expect(await form.rows('dynamicValues')).toHaveLength(1);
    expect(form.debugLines.some((line) => line.startsWith('List query failed'))).toBe(true);
  });

  it('a condition on a field of a later page hides until that field gets a value; values survive a rebuild', async () => {
    const form = await formFixture({
      components: [page(1), field(2, 1, 'text-box', 'first'), page(10), field(11, 10, 'check-box', 'later.flag')],
      options: [
        [2, 'visibility', "{'conditionParam':'later.flag','conditionVal':true,'operation':''}"],
        [2, 'tooltip', 'first.help'],
      ],
    });
    // The one model is handed to all three builds; it is what carries values over when a page's
    // fields are gone.
    const model = createFormModel('fixtureReport');
    const one = await form.buildPage(1, model);
    const first = one.componentsMap['first'];
    expect(first.invisible).toBe(true);
    // Installing the condition creates the path of the watched field, although the page with that
    // field has not been built. There must be a node to watch before the field exists.
    expect(model).toHaveProperty('later');
    first.openModal();
    expect(one.tooltips).toEqual(['first.help']);
    first.value = 'kept';
    // Clearing the slot removes the fields, while the node of "first" stays in the model with
    // "kept" in it.
    one.slot.clear();

    const two = await form.buildPage(10, model);
    two.componentsMap['later.flag'].value = true;
    const again = await form.buildPage(1, model);
    // The new field evaluates its condition when it is built, finds the flag already true and
    // shows at once.
    expect(again.componentsMap['first'].invisible).toBe(false);
    expect(again.componentsMap['first'].value).toBe('kept');
    // The row gave an empty operation. The first evaluation wrote "equals" into the condition
    // object, which the field of the first build still holds.
    expect(first.visibleCondition!.operation).toBe('equals');
  });

  it('reads that complete after the page was replaced are dropped, and a field without a path keeps its value to itself', async () => {
    const form = await formFixture({
      components: [page(1), field(2, 1, 'list', 'late'), field(3, 1, 'text-box', '')],
      options: [[2, 'list', "[{'id':1,'name':'a'}]"]],
    });
    const { MemorySlot } = await import('./testing/memory-slot');
    const slot = new MemorySlot();
    const model = createFormModel('fixtureReport');
    // The factory is called directly because `buildPage` is awaited until the page is ready, which
    // leaves no moment to clear the slot in between.
    const build = form.factory.appendPageToParent(slot, page(1), model, undefined, {});
    slot.clear(); // the page is left before its children arrive
    // `done` has to settle even though the page is gone; if dropped reads were not counted down,
    // this line would wait forever.
    await build.done;
    expect(slot.fields).toHaveLength(0);

    const built = await form.buildPage(1);
    const pathless = built.fields[2];
    pathless.value = 'typed';
    // `value` is read through the field's node, so a field without a path must still have a node
    // of its own.
    expect(pathless.value).toBe('typed');
    // That node is not entered in the model: there is no key for it, and what was typed there is
    // not part of the form's data.
    expect(Object.keys(built.model)).toEqual(['issueTypeStr', 'late']);
  });

  it('the outline names every field of every page with its kind and visibility, building nothing', async () => {
    const form = await formFixture({
      components: [
        page(1),
        field(2, 1, 'panel', 'injuryPanel'),
        field(3, 2, 'number-box', 'injury.count'),
        field(4, 1, 'text-box', 'note'),
        page(10),
        field(11, 10, 'list', 'note'),
      ],
      options: [
        [3, 'visibility', "{'conditionParam':'injury.occurred','conditionVal':true}"],
        [4, 'visibility', 'not json'],
      ],
    });
    const model = createFormModel('fixtureReport');
    const outline = await form.factory.readOutline([page(1), page(10)]);
    // The page has an empty model path and so appears under ''. The condition of "injury.count" is
    // kept as written, without an operation being filled in.
    expect(Object.fromEntries(outline)).toEqual({
      '': { kind: 'page' },
      injuryPanel: { kind: 'panel' },
      'injury.count': { kind: 'number-box', visibility: { conditionParam: 'injury.occurred', conditionVal: true } },
      // The last row of a path wins, as in the components map.
      note: { kind: 'list' },
    });
    // "injury.occurred" has no entry in the model yet, and a condition without a watched value
    // hides its field.
    expect(hiddenInModel(outline.get('injury.count')!, model, () => undefined)).toBe(true);
    // Judging creates no entries in the model.
    expect(Object.keys(model)).toEqual(['issueTypeStr']);
    // `prepareModel` creates the nodes along the path, which the outline deliberately did not, and
    // the value true then matches the condition.
    prepareModel(model as never, 'injury.occurred')!.val = true;
    expect(hiddenInModel(outline.get('injury.count')!, model, () => undefined)).toBe(false);
  });
});
