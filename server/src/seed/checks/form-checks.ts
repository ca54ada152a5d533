import type { MasterRow } from '../master-file';
import type { CountryView } from './country-view';
import type { DeviceStandIn } from './device-stand-in';
import type { Finding } from './findings';
import { CONTAINERS, FIELD_KINDS, idOf, kindTrees, parentOf, parseAppJson, type KindTree } from './form-tree';

/**
 * Ids and keys are compared in this form, so a numeric 5 matches a stored '5', and a missing cell
 * equals an empty one.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
/**
 * Null and arrays also have typeof 'object', so both are excluded by hand before members are read
 * by name.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Option keys the app reads, and the kinds that read them (undefined: every kind). */
const OPTION_KINDS: Readonly<Record<string, readonly string[] | undefined>> = {
  disabled: undefined,
  list: ['list', 'tab'],
  disableDefault: ['list', 'date', 'time'],
  default: ['list'],
  filter: ['list'],
  visibility: undefined,
  style: undefined,
  tooltip: undefined,
  location: ['location'],
};
const OPERATIONS = new Set(['equals', 'like', 'in', 'regex']);

type Report = (severity: Finding['severity'], table: string, row: MasterRow, column: string, message: string) => void;

/**
 * Callers pass just the row: its scope comes from the view and its id from idOf. The findings are
 * appended to the caller's array, which deepCheck shares between countries.
 */
export function reporter(view: CountryView, out: Finding[]): Report {
  return (severity, table, row, column, message) =>
    out.push({ severity, scope: view.scopeOf(row), table, rowId: idOf(row), column, message });
}

/** Kinds, parents, pages and report kinds, as the app will build them. */
export function checkStructure(view: CountryView, report: Report): Map<string, KindTree> {
  const components = view.rows('components');
  // Keyed by id as text, the same form parentOf returns. If two rows share an id, the later one is
  // found.
  const byId = new Map(components.map((row) => [idOf(row), row]));
  for (const row of components) {
    const kind = text(row['type']);
    if (!FIELD_KINDS.has(kind)) report('error', 'components', row, 'type', `"${kind}" is no field kind of the app`);
    const parent = parentOf(row);
    if (kind === 'page') {
      if (parent !== null) report('error', 'components', row, 'parent', 'a page is inside no other row');
      // Pages are the roots, so the container checks below do not apply to them.
      continue;
    }
    if (parent === null) {
      // A warning is enough here: kindTrees walks down from pages, so a row without a parent ends
      // up in no form.
      report('warning', 'components', row, 'parent', 'the row is on no page, so no form shows it');
      continue;
    }
    const container = byId.get(parent);
    if (!container) report('error', 'components', row, 'parent', `there is no component ${parent}`);
    else if (!CONTAINERS.has(text(container['type'])))
      report(
        'error',
        'components',
        row,
        'parent',
        `component ${parent} is a ${text(container['type'])}, not a page or panel`,
      );
  }
  // A cycle never reaches a page: follow each row up until a page, a dead end or a row seen again.
  for (const row of components) {
    // With A under B and B under A, starting at A collects A and B and stops at A again, so A is
    // reported; B gets its own finding when its turn comes. A row C hanging below A also stops at
    // A, but since that is not C itself, C is not blamed for the cycle.
    const seen = new Set<string>();
    let current: MasterRow | undefined = row;
    while (current && current['type'] !== 'page' && !seen.has(idOf(current))) {
      seen.add(idOf(current));
      const parent = parentOf(current);
      current = parent === null ? undefined : byId.get(parent);
    }
    if (current && seen.has(idOf(current)) && idOf(current) === idOf(row))
      report('error', 'components', row, 'parent', 'its parents lead back to itself');
  }

  const trees = kindTrees(components);
  // Page labels and landing item routings must match both ways: a kind without a landing item is
  // reported on each of its pages, and a routing without a tree on the landing item.
  const routings = new Set(view.rows('landingItems').map((row) => text(row['routing'])));
  for (const tree of trees.values()) {
    if (!routings.has(tree.kind))
      for (const page of tree.pages)
        report('error', 'components', page, 'label', `"${tree.kind}" is no report kind of the landing items`);
  }
  for (const item of view.rows('landingItems')) {
    if (!trees.has(text(item['routing'])))
      report('error', 'landingItems', item, 'routing', `report kind "${text(item['routing'])}" has no page`);
  }
  return trees;
}

/** The settings of each kind's first page name fields the form has. */
export function checkFormSettings(trees: Map<string, KindTree>, report: Report): void {
  for (const tree of trees.values()) {
    // Never undefined, because kindTrees creates a tree just when it has a page to put in it.
    const first = tree.pages[0]!;
    // An empty model means the form has no settings, which is allowed.
    if (!text(first['model'])) continue;
    const parsed = parseAppJson(first['model']);
    if (!parsed.ok || !isRecord(parsed.value)) {
      report(
        'error',
        'components',
        first,
        'model',
        `the form settings are not a JSON object${parsed.ok ? '' : `: ${parsed.problem}`}`,
      );
      continue;
    }
    const settings = parsed.value;
    // "required" may name a photo field too, since the walk in kindTrees adds photo models to both
    // path sets. The two photo keys accept nothing but photo fields.
    for (const [key, paths, what] of [
      ['photoKeys', tree.photoPaths, 'photo field'],
      ['mandatoryPhotos', tree.photoPaths, 'photo field'],
      ['required', tree.paths, 'field'],
    ] as const) {
      const list = settings[key];
      // An absent key is fine, but an explicit null gets past this line and is reported as not
      // being a list.
      if (list === undefined) continue;
      if (!Array.isArray(list)) {
        report('error', 'components', first, 'model', `"${key}" must be a list of model paths`);
        continue;
      }
      for (const path of list)
        if (!paths.has(text(path)))
          report(
            'error',
            'components',
            first,
            'model',
            `"${key}" names "${text(path)}", which is no ${what} of the form`,
          );
    }
  }
}

/** Every option row as the factory reads it. */
export function checkOptions(
  view: CountryView,
  trees: Map<string, KindTree>,
  standIn: DeviceStandIn,
  report: Report,
): void {
  const components = new Map(view.rows('components').map((row) => [idOf(row), row]));
  const treeOf = new Map<string, KindTree>();
  for (const tree of trees.values()) {
    // Pages are mapped as well as the rows below them, so an option attached to a page still finds
    // the paths of its form.
    for (const row of [...tree.pages, ...tree.rows]) treeOf.set(idOf(row), tree);
  }
  const options = view.rows('componentOptions');
  const firstOf = new Map<string, MasterRow>();
  for (const option of options) {
    // The NUL keeps the two parts apart: without it, component 1 with key "2x" and component 12
    // with key "x" would give the same text.
    const key = `${text(option['component'])}\u0000${text(option['key'])}`;
    if (firstOf.has(key))
      report(
        'warning',
        'componentOptions',
        option,
        'key',
        `a second "${text(option['key'])}" option of the component; only the first counts`,
      );
    else firstOf.set(key, option);
  }
  // Filled in this first pass and read in the second, so a filter row stored before its list row
  // can still be checked. An undefined entry means the list's members could not be determined.
  const listColumns = new Map<string, string[] | undefined>();
  for (const option of options) {
    const component = components.get(text(option['component']));
    const key = text(option['key']);
    if (!component) {
      report('error', 'componentOptions', option, 'component', `there is no component ${text(option['component'])}`);
      continue;
    }
    const kind = text(component['type']);
    // An own-property test is needed because a known key may hold undefined, and because a key
    // such as "constructor" would otherwise find an inherited member.
    if (!Object.hasOwn(OPTION_KINDS, key)) {
      report('error', 'componentOptions', option, 'key', `"${key}" is no option name the app reads`);
      continue;
    }
    const kinds = OPTION_KINDS[key];
    if (kinds && !kinds.includes(kind)) {
      report('warning', 'componentOptions', option, 'key', `a ${kind} does not read "${key}"`);
      continue;
    }
    if (key === 'list') listColumns.set(idOf(component), checkList(option, kind, standIn, report));
  }
  for (const option of options) {
    const component = components.get(text(option['component']));
    if (!component) continue;
    const tree = treeOf.get(idOf(component));
    const key = text(option['key']);
    // A component in no tree gets an empty set, so whatever path its options name is reported.
    const paths = tree?.paths ?? new Set<string>();
    const pathCheck = (path: unknown, name: string) => {
      // A missing path becomes '' and is reported as well, since kindTrees never stores an empty
      // model path.
      if (!paths.has(text(path)))
        report(
          'error',
          'componentOptions',
          option,
          'value',
          `"${name}" names "${text(path)}", which is no model path of the form`,
        );
    };
    if (key === 'visibility' || key === 'style' || key === 'filter') {
      const parsed = parseAppJson(option['value']);
      if (!parsed.ok || !isRecord(parsed.value)) {
        report(
          'error',
          'componentOptions',
          option,
          'value',
          `not a JSON object${parsed.ok ? '' : `: ${parsed.problem}`}`,
        );
        continue;
      }
      const value = parsed.value;
      if (key === 'visibility') {
        pathCheck(value['conditionParam'], 'conditionParam');
        const operation = text(value['operation']);
        // An empty operation is accepted for visibility, whereas a style rule below must name one.
        if (operation && !OPERATIONS.has(operation))
          report(
            'error',
            'componentOptions',
            option,
            'value',
            `"${operation}" is no operation (equals, like, in, regex)`,
          );
        // Compared with undefined and null explicitly, so 0, false and '' count as given values.
        if (value['conditionVal'] === undefined || value['conditionVal'] === null)
          report('warning', 'componentOptions', option, 'value', 'without "conditionVal" the field is always hidden');
      } else if (key === 'style') {
        pathCheck(value['styleParam'], 'styleParam');
        const rules = value['styleCondition'];
        if (!Array.isArray(rules))
          report('error', 'componentOptions', option, 'value', '"styleCondition" must be a list of rules');
        else
          rules.forEach((rule: unknown, i) => {
            // A rule that is not an object yields '' and falls into the same finding as an unknown
            // operation.
            const operation = isRecord(rule) ? text(rule['operation']) : '';
            if (!OPERATIONS.has(operation))
              report(
                'error',
                'componentOptions',
                option,
                'value',
                `rule ${i + 1} has no operation of equals, like, in, regex, so it never applies`,
              );
          });
      } else {
        pathCheck(value['model'], 'model');
        const columns = listColumns.get(idOf(component));
        const filterKey = text(value['key']);
        // The key is checked just when the members are known; a list that failed in the first pass
        // already has its own finding. An empty array still counts as known, so a filter on an
        // empty literal list is reported.
        if (columns && !columns.includes(filterKey))
          report(
            'error',
            'componentOptions',
            option,
            'value',
            `the list's items have no member "${filterKey}" to filter on`,
          );
      }
    }
  }
}

/** A list's items: a literal JSON list, or a query tail the phone runs. Returns their members when known. */
function checkList(option: MasterRow, kind: string, standIn: DeviceStandIn, report: Report): string[] | undefined {
  // Type 's' marks a literal list; an option of another type is treated as a query tail.
  if (text(option['type']) === 's') {
    const parsed = parseAppJson(option['value']);
    if (!parsed.ok || !Array.isArray(parsed.value)) {
      report(
        'error',
        'componentOptions',
        option,
        'value',
        `a literal list must be a JSON list${parsed.ok ? '' : `: ${parsed.problem}`}`,
      );
      return undefined;
    }
    // An empty list passes this test, and an "id" of null does too, as just a missing one is
    // refused.
    if (!parsed.value.every((item) => isRecord(item) && item['id'] !== undefined)) {
      report('error', 'componentOptions', option, 'value', `every item of the ${kind}'s list needs an "id"`);
      return undefined;
    }
    // The union over the items: [{id, name}, {id, brand}] gives id, name and brand, so a filter
    // key needs to occur in just one item.
    return [...new Set(parsed.value.flatMap((item) => Object.keys(item as object)))];
  }
  // The value is what follows SELECT * FROM, so a bare table name is already a complete tail.
  const compiled = standIn.compileTail(text(option['value']));
  if ('problem' in compiled) {
    report('error', 'componentOptions', option, 'value', `the phone cannot run this query: ${compiled.problem}`);
    return undefined;
  }
  return compiled.columns;
}
