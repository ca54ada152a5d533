/*
 * Puts each class in LOGIC_FIELD_CLASSES through the same checks of visibility, style and
 * validity, with value binding checked for all but two kinds, and then tests rules of single
 * kinds. The fields are made with plain constructors and joined to ModelNode objects, without
 * rendering a component. Writing a node's val runs its watchers at once, so the tests assert
 * straight after an assignment.
 */
import { describe, expect, it } from 'vitest';
import { ModelNode } from '../model/model-node';
import { LOGIC_FIELD_CLASSES } from './testing/logic-field-kinds';
import { TextAreaField } from './text-area/text-area-field';
import { CheckBoxField } from './check-box/check-box-field';
import { NumberBoxField } from './number-box/number-box-field';

/**
 * Page and panel skip the binding test but still go through the shared condition tests further
 * down.
 */
const VALUE_KINDS = Object.entries(LOGIC_FIELD_CLASSES).filter(([kind]) => kind !== 'page' && kind !== 'panel');

describe.each(VALUE_KINDS)('every value field kind: %s', (_kind, FieldClass) => {
  it('binds both ways: shows the value found in the node, and an edit replaces it', () => {
    const node = new ModelNode();
    node.val = 'earlier';
    const field = new FieldClass();
    field.model = node;
    expect(field.value).toBe('earlier');
    let replaced = 0;
    // Watching starts after the model is bound, so the count covers the edit alone, which must
    // replace the value exactly once.
    ModelNode.watch(node, () => replaced++);
    field.value = '12';
    expect(node.val).toBe('12');
    expect(replaced).toBe(1);
  });
});

describe.each(Object.entries(LOGIC_FIELD_CLASSES))('every field kind: %s', (_kind, FieldClass) => {
  it('watches its visibility and style conditions until destroyed', () => {
    const watched = new ModelNode();
    const field = new FieldClass();
    field.watchVisibility({ data: watched, condition: 'on', operation: undefined });
    field.watchStyle({
      data: watched,
      styleCondition: [
        { operation: 'like', style: { color: 'red' }, styleVal: 'o' },
        { operation: 'equals', style: { 'font-weight': 'bold' }, styleVal: 'on' },
        { style: { color: 'green' }, styleVal: 'on' },
        { operation: 'equals', styleVal: 'on' },
      ],
    });
    // The node has no value yet, so neither the condition nor a style rule matches: the field is
    // hidden and has just the default colour.
    expect(field.invisible).toBe(true);
    expect(field.customStyle).toEqual({ color: '#444' });
    // 'ON' must match 'on' regardless of case. The first two rules match; the third has no
    // operation and the fourth no style, so the bold rule counts as the last match.
    watched.val = 'ON';
    expect(field.invisible).toBe(false);
    // The last matching rule wins alone, completed with the default colour.
    expect(field.customStyle).toEqual({ 'font-weight': 'bold', color: '#444' });
    // 'off' contains 'o' but does not equal 'on', so the first rule is left alone and its red
    // takes the place of the default colour.
    watched.val = 'off';
    expect(field.invisible).toBe(true);
    expect(field.customStyle).toEqual({ color: 'red' });
    field.destroy();
    // This value would show the field again if it were still watching, so staying hidden proves
    // that destroy() ended the watch.
    watched.val = 'on';
    expect(field.invisible).toBe(true);
    expect(ModelNode.watcherCount(watched)).toBe(0);
  });

  it('keeps the validity mark the screen set and is never hidden without a condition', () => {
    const field = new FieldClass();
    field.isValid = false;
    field.value = 'edited';
    expect(field.invisible).toBe(false);
    expect(field.isValid).toBe(false);
  });
});

describe('kind details', () => {
  it('the text area takes exactly 500 UTF-16 code units and clears its mark on an edit', () => {
    const field = new TextAreaField();
    field.model = new ModelNode();
    field.isValid = false;
    expect(field.edit('a'.repeat(500))).toBe(true);
    expect(field.isValid).toBe(true);
    expect(field.edit('a'.repeat(501))).toBe(false);
    // One emoji is two UTF-16 code units, so 250 of them make exactly 500, and the extra 'a' below
    // makes 501.
    expect(field.edit('😀'.repeat(250))).toBe(true);
    expect(field.edit('a' + '😀'.repeat(250))).toBe(false);
    expect((field.model.val as string).length).toBe(500);
  });

  it('a check box ticked and unticked holds false; a number box keeps the text delivered', () => {
    const box = new CheckBoxField();
    box.model = new ModelNode();
    // An untouched box has no value at all, which differs from the false stored once it is
    // unticked.
    expect(ModelNode.hasVal(box.model)).toBe(false);
    box.checked = true;
    box.checked = false;
    expect(box.model.val).toBe(false);
    const number = new NumberBoxField();
    number.model = new ModelNode();
    number.value = 42;
    expect(number.model.val).toBe('42');
  });
});
