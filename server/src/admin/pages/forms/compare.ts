/*
 * Works out what differs between the live and the changed content of one country. compareCountry
 * wraps both sides in a CountryView and splits the component rows into trees by report kind. Kinds
 * found on both sides go through compareKind, the texts through compareTexts, and the remaining
 * tables through compareTable. Rows are paired by id or key, so a row that got a new id shows as
 * one removal and one addition. Rows are read and never altered; the result is built from fresh
 * objects.
 */
import { hasUniqueId } from '../../../seed/app-schema';
import { CountryView } from '../../../seed/checks/country-view';
import type { CountryContent } from '../../../seed/checks/deep-check';
import { idOf, kindTrees, parentOf, type KindTree } from '../../../seed/checks/form-tree';
import type { MasterRow } from '../../../seed/master-file';

/** Tables the compare reads as forms and texts; every other table is a list of rows. */
const FORM_TABLES = new Set(['components', 'componentOptions', 'localizationValues']);
/**
 * Caps the sample rows per list, while the counts go on past it. Texts take four times as many,
 * 20.
 */
const EXAMPLES = 5;

export interface FieldRef {
  id: string;
  kind: string;
  caption: string;
  model: string;
}

export interface FieldChange extends FieldRef {
  /** What changed: caption, kind, model, options, conditions; with the texts before and after. */
  changes: { what: string; before: string; after: string }[];
}

export interface KindChanges {
  kind: string;
  added: FieldRef[];
  removed: FieldRef[];
  /**
   * Before and after read like "in 12, place 3": the parent's id and the place among its children,
   * counted from 1.
   */
  moved: (FieldRef & { before: string; after: string })[];
  changed: FieldChange[];
}

export interface RowChanges {
  count: number;
  examples: string[];
}

export interface TableChanges {
  table: string;
  added: RowChanges;
  removed: RowChanges;
  changed: RowChanges;
}

export interface TextChange {
  language: string;
  key: string;
  /**
   * Null means that the key had no row on that side; an empty string means that the row was there
   * without a text.
   */
  before: string | null;
  after: string | null;
}

export interface CountryChanges {
  country: number;
  kindsAdded: string[];
  kindsRemoved: string[];
  kinds: KindChanges[];
  tables: TableChanges[];
  texts: { count: number; examples: TextChange[] };
}

/**
 * Null and a missing column both become '', so they compare as equal, and so do the number 5 and
 * the string '5'.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
/**
 * JSON keeps the order of the properties, so two rows with equal values but another column order
 * count as different.
 */
const rowText = (row: MasterRow) => JSON.stringify(row);

function fieldRef(row: MasterRow): FieldRef {
  return { id: idOf(row), kind: text(row['type']), caption: text(row['label']), model: text(row['model']) };
}

/** Children ids per parent, in stored order. */
function childLists(components: readonly MasterRow[]): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const row of components) {
    // Rows without a parent share the list '-'. movedRows uses the same mark, and the two must
    // stay alike for its lookups to work.
    const parent = parentOf(row) ?? '-';
    out.set(parent, [...(out.get(parent) ?? []), idOf(row)]);
  }
  return out;
}

/** Ids of the longest common subsequence of two lists: the rows that kept their order. */
function keptOrder(a: readonly string[], b: readonly string[]): Set<string> {
  // lengths[i][j] is the length of the longest common subsequence of a from i on and b from j on.
  // The extra row and column of zeros let the last elements look one further without a bounds
  // check. Time and memory grow with the product of both lengths.
  const lengths = Array.from({ length: a.length + 1 }, () => new Array<number>(b.length + 1).fill(0));
  for (let i = a.length - 1; i >= 0; i--)
    for (let j = b.length - 1; j >= 0; j--)
      lengths[i]![j] = a[i] === b[j] ? lengths[i + 1]![j + 1]! + 1 : Math.max(lengths[i + 1]![j]!, lengths[i]![j + 1]!);
  const kept = new Set<string>();
  // Follows the longer remainder from the front. With a = x, y, z and b = z, x, y the first step
  // skips z in b (2 against 1), then x and y are kept, so z alone counts as moved. On a tie the
  // element of a is skipped.
  for (let i = 0, j = 0; i < a.length && j < b.length;) {
    if (a[i] === b[j]) {
      kept.add(a[i]!);
      i++;
      j++;
    } else if (lengths[i + 1]![j]! >= lengths[i]![j + 1]!) i++;
    else j++;
  }
  return kept;
}

/**
 * Rows that went to another parent, or changed their order among the
 * siblings that are there before and after (a row added in front moves no one).
 */
function movedRows(
  before: readonly MasterRow[],
  after: readonly MasterRow[],
): Map<string, { before: string; after: string }> {
  const parentBefore = new Map(before.map((r) => [idOf(r), parentOf(r) ?? '-']));
  const parentAfter = new Map(after.map((r) => [idOf(r), parentOf(r) ?? '-']));
  const [listsBefore, listsAfter] = [childLists(before), childLists(after)];
  const out = new Map<string, { before: string; after: string }>();
  const placeIn = (lists: Map<string, string[]>, parent: string, id: string) =>
    `in ${parent}, place ${(lists.get(parent) ?? []).indexOf(id) + 1}`;
  // First the rows with another parent. An id without an earlier parent is new and is left to the
  // added list.
  for (const [id, parent] of parentAfter) {
    const was = parentBefore.get(id);
    if (was !== undefined && was !== parent)
      out.set(id, { before: placeIn(listsBefore, was, id), after: placeIn(listsAfter, parent, id) });
  }
  // Then the order within one parent. Before A, B, C and after N, A, C, B: the rows that stayed
  // are A, B, C and A, C, B, of which A and C are kept, so B is reported. Its places count all
  // siblings, the new N too: from place 2 to place 4.
  for (const [parent, list] of listsAfter) {
    const stayed = (ids: string[]) =>
      ids.filter((id) => parentBefore.get(id) === parent && parentAfter.get(id) === parent);
    const [a, b] = [stayed(listsBefore.get(parent) ?? []), stayed(list)];
    const kept = keptOrder(a, b);
    for (const id of b)
      if (!kept.has(id))
        out.set(id, { before: placeIn(listsBefore, parent, id), after: placeIn(listsAfter, parent, id) });
  }
  return out;
}

function optionsByComponent(options: readonly MasterRow[]): Map<string, Map<string, string>> {
  const out = new Map<string, Map<string, string>>();
  for (const option of options) {
    const component = text(option['component']);
    let map = out.get(component);
    if (!map) out.set(component, (map = new Map()));
    const key = text(option['key']);
    // The first of several options with the same key counts. The type is part of the text, so a
    // change of type alone is reported as well.
    if (!map.has(key)) map.set(key, `${text(option['value'])} (${text(option['type'])})`);
  }
  return out;
}

/**
 * Options with these keys are reported under "conditions", the others under "options".
 */
const CONDITION_KEYS = new Set(['visibility', 'style']);

/**
 * Sorting keeps a mere change in the stored order of the options from showing as a difference. A
 * component without options gives ''.
 */
function optionText(options: Map<string, string> | undefined, conditions: boolean): string {
  return [...(options ?? new Map<string, string>())]
    .filter(([key]) => CONDITION_KEYS.has(key) === conditions)
    .map(([key, value]) => `${key} = ${value}`)
    .sort()
    .join('; ');
}

function compareKind(before: KindTree, after: KindTree, live: CountryView, next: CountryView): KindChanges {
  const oldRows = new Map(before.rows.map((r) => [idOf(r), r]));
  const newRows = new Map(after.rows.map((r) => [idOf(r), r]));
  // Moves and options are worked out over all components of the country, not just this kind; the
  // lookups by id below pick out the kind's own rows.
  const moved = movedRows(live.rows('components'), next.rows('components'));
  const oldOptions = optionsByComponent(live.rows('componentOptions'));
  const newOptions = optionsByComponent(next.rows('componentOptions'));
  const out: KindChanges = { kind: after.kind, added: [], removed: [], moved: [], changed: [] };
  for (const [id, row] of newRows) if (!oldRows.has(id)) out.added.push(fieldRef(row));
  for (const [id, row] of oldRows) if (!newRows.has(id)) out.removed.push(fieldRef(row));
  for (const [id, row] of newRows) {
    const old = oldRows.get(id);
    // Rows without an old counterpart are already in the added list. A field that went from one
    // shared kind to another is therefore removed there and added here, not moved.
    if (!old) continue;
    const move = moved.get(id);
    if (move) out.moved.push({ ...fieldRef(row), ...move });
    const changes: FieldChange['changes'] = [];
    for (const [what, column] of [
      ['caption', 'label'],
      ['kind', 'type'],
      ['model', 'model'],
    ] as const) {
      if (text(old[column]) !== text(row[column]))
        changes.push({ what, before: text(old[column]), after: text(row[column]) });
    }
    for (const [what, conditions] of [
      ['options', false],
      ['conditions', true],
    ] as const) {
      const [was, is] = [optionText(oldOptions.get(id), conditions), optionText(newOptions.get(id), conditions)];
      if (was !== is) changes.push({ what, before: was, after: is });
    }
    if (changes.length) out.changed.push({ ...fieldRef(row), changes });
  }
  // The pages' own rows: their form settings are the form's too.
  const oldPages = new Map(before.pages.map((p) => [idOf(p), p]));
  // Pages are matched by id, and just their model is compared; a page without an earlier
  // counterpart is passed over in this loop.
  for (const page of after.pages) {
    const old = oldPages.get(idOf(page));
    if (old && text(old['model']) !== text(page['model']))
      out.changed.push({
        ...fieldRef(page),
        changes: [{ what: 'form settings', before: text(old['model']), after: text(page['model']) }],
      });
  }
  return out;
}

/**
 * Without a unique id the whole row is its key, so such a table never reports changed rows: an
 * edited row counts as one removed and one added.
 */
const rowKey = (table: string, row: MasterRow) => (hasUniqueId(table) ? text(row['id']) : rowText(row));

function compareTable(table: string, before: readonly MasterRow[], after: readonly MasterRow[]): TableChanges {
  const changes = (): RowChanges => ({ count: 0, examples: [] });
  const out: TableChanges = { table, added: changes(), removed: changes(), changed: changes() };
  const note = (into: RowChanges, example: string) => {
    into.count++;
    if (into.examples.length < EXAMPLES) into.examples.push(example);
  };
  // Rows without a key of their own are matched by their whole text, as many times as they occur.
  const old = new Map<string, MasterRow[]>();
  // Keeps a queue of rows per key. Each later row takes one out, and what is left at the end was
  // removed: three equal rows before and two after give one removal.
  for (const row of before) old.set(rowKey(table, row), [...(old.get(rowKey(table, row)) ?? []), row]);
  for (const row of after) {
    const key = rowKey(table, row);
    const match = old.get(key)?.shift();
    if (!match) note(out.added, rowText(row));
    else if (rowText(match) !== rowText(row)) note(out.changed, `${rowText(match)} → ${rowText(row)}`);
  }
  for (const rows of old.values()) for (const row of rows) note(out.removed, rowText(row));
  return out;
}

function compareTexts(before: readonly MasterRow[], after: readonly MasterRow[]): CountryChanges['texts'] {
  const map = (rows: readonly MasterRow[]) => {
    const out = new Map<string, string>();
    for (const row of rows) {
      // The NUL between language and key keeps pairs such as "en" + "ab" and "ena" + "b" apart,
      // and lets the key be split again below.
      const key = `${text(row['langCode'])}\u0000${text(row['localKey'])}`;
      // When a language and key occur twice, the first row's text counts.
      if (!out.has(key)) out.set(key, text(row['localValue']));
    }
    return out;
  };
  const [was, is] = [map(before), map(after)];
  const examples: TextChange[] = [];
  let count = 0;
  for (const key of new Set([...was.keys(), ...is.keys()])) {
    // A missing text stays null and so differs from an empty one: adding a row with an empty text
    // is a change.
    const [a, b] = [was.get(key) ?? null, is.get(key) ?? null];
    if (a === b) continue;
    count++;
    const [language, localKey] = key.split('\u0000') as [string, string];
    if (examples.length < EXAMPLES * 4) examples.push({ language, key: localKey, before: a, after: b });
  }
  return { count, examples };
}

/** What a phone of the country would see change: report kinds, their fields, list tables and texts. */
export function compareCountry(live: CountryContent, changed: CountryContent): CountryChanges {
  const before = new CountryView(live.country, live.common, live.own);
  const after = new CountryView(changed.country, changed.common, changed.own);
  const oldKinds = kindTrees(before.rows('components'));
  const newKinds = kindTrees(after.rows('components'));
  const out: CountryChanges = {
    country: live.country,
    kindsAdded: [...newKinds.keys()].filter((k) => !oldKinds.has(k)),
    kindsRemoved: [...oldKinds.keys()].filter((k) => !newKinds.has(k)),
    kinds: [],
    tables: [],
    texts: compareTexts(before.rows('localizationValues'), after.rows('localizationValues')),
  };
  for (const [kind, tree] of newKinds) {
    const old = oldKinds.get(kind);
    // A kind without an old tree is already named in kindsAdded; its fields are not listed one by
    // one.
    if (!old) continue;
    const changes = compareKind(old, tree, before, after);
    if (changes.added.length + changes.removed.length + changes.moved.length + changes.changed.length)
      out.kinds.push(changes);
  }
  // Takes the names from both sides, so that a table found on one side alone is compared too.
  const tables = new Set([...before.tables()].map(([t]) => t).concat([...after.tables()].map(([t]) => t)));
  for (const table of [...tables].sort()) {
    if (FORM_TABLES.has(table)) continue;
    const changes = compareTable(table, before.rows(table), after.rows(table));
    if (changes.added.count + changes.removed.count + changes.changed.count) out.tables.push(changes);
  }
  return out;
}

/**
 * Relies on compareCountry leaving out kinds and tables without differences: empty lists then mean
 * equal content.
 */
export function isUnchanged(changes: CountryChanges): boolean {
  return (
    changes.kindsAdded.length + changes.kindsRemoved.length + changes.kinds.length + changes.tables.length === 0 &&
    changes.texts.count === 0
  );
}
