// The phones' own condition rules, so a report reads as the form showed it.
import { checkConstrains } from '../../../app/src/app/forms/contract/check-constrains';
import type { ModelNode } from '../../../app/src/app/forms/model/model-node';
import { parseJson } from '../../../app/src/app/forms/factory/json-rows';
import type { FormField, ReportForm } from './form-rows';

type Document = Record<string, unknown>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The value stored at a dotted model path; undefined when a step is missing. */
export function valueAt(document: Document, path: string): unknown {
  let value: unknown = document;
  for (const part of path.split('.')) {
    if (!isRecord(value) || !Object.hasOwn(value, part)) return undefined;
    value = value[part];
  }
  return value;
}

/**
 * A stored value as the form's model held it: a chosen item as `{id, name}`
 * (the document keeps only its id), a date or time node's value without its
 * display text.
 */
function modelValue(field: FormField | undefined, stored: unknown, choices: Choices): unknown {
  if (isRecord(stored) && Object.hasOwn(stored, 'val')) return stored['val'];
  if (
    field &&
    (field.type === 'list' || field.type === 'tab') &&
    (typeof stored === 'string' || typeof stored === 'number')
  ) {
    const name = choices(field)?.get(String(stored));
    return name === undefined ? stored : { id: stored, name };
  }
  return stored;
}

type Choices = (field: FormField) => ReadonlyMap<string, string> | undefined;

interface Condition {
  param: string;
  value: unknown;
  operation: string;
}

function conditionOf(field: FormField): Condition | undefined {
  const option = field.options.get('visibility');
  if (!option) return undefined;
  try {
    const parsed = parseJson<{ conditionParam?: unknown; conditionVal?: unknown; operation?: unknown }>(option.value);
    return {
      param: typeof parsed.conditionParam === 'string' ? parsed.conditionParam : '',
      value: parsed.conditionVal,
      // An empty operation is "equals" on the phones too.
      operation: typeof parsed.operation === 'string' && parsed.operation ? parsed.operation : 'equals',
    };
  } catch {
    // The phones drop a field whose option does not parse; shown here, so nothing is hidden by a typo.
    return undefined;
  }
}

const quiet = () => {};

/**
 * The fields the form hid for this document: those whose visibility condition
 * does not match the watched value, with everything inside them.
 */
export function hiddenFields(form: ReportForm | undefined, document: Document, choices: Choices): Set<FormField> {
  const byModel = new Map<string, FormField>();
  const index = (fields: readonly FormField[]) => {
    for (const field of fields) {
      if (field.model && !byModel.has(field.model)) byModel.set(field.model, field);
      index(field.children);
    }
  };
  index(form?.fields ?? []);

  const hidden = new Set<FormField>();
  const hideAll = (field: FormField) => {
    hidden.add(field);
    field.children.forEach(hideAll);
  };
  const walk = (fields: readonly FormField[]) => {
    for (const field of fields) {
      const condition = conditionOf(field);
      if (condition) {
        const watched = condition.param ? valueAt(document, condition.param) : undefined;
        const node = { val: modelValue(byModel.get(condition.param), watched, choices) } as unknown as ModelNode;
        if (!condition.param || !checkConstrains(condition.operation, node, condition.value, quiet)) {
          hideAll(field);
          continue;
        }
      }
      walk(field.children);
    }
  };
  walk(form?.fields ?? []);
  return hidden;
}
