import type { AdminDeps } from '../admin-deps';
import type { FormField } from '../form-rows';
import type { Reading } from '../read-report';
import { OTHER_VALUES, readableFields, type ShownField } from '../values';

/** One answer column of an export: a model path of one report kind. */
export interface Column {
  key: string;
  kind: string;
  path: string;
  heading: string;
  type: string;
  /** The panels it stands in, outermost first. */
  groups: string[];
  /** A list's item names, in every country and revision involved (the table filters by them). */
  choices?: string[];
}

export const columnKey = (kind: string, path: string) => `${kind}\u0000${path}`;

/**
 * The answer columns of the forms the reports were made with, kind by kind
 * in form order, each (kind, path) once. Two kinds may keep different
 * questions under one model path, so a column never spans kinds; in an
 * export of several kinds each heading names its kind.
 */
export async function fieldColumns(
  deps: AdminDeps,
  reading: Reading,
  sets: readonly { country_id: number; master_revision: number | null; report_kind: string | null }[],
): Promise<Column[]> {
  const columns = new Map<string, Column>();
  const kindNames = new Map<string, string>();
  for (const { country_id, master_revision, report_kind } of sets) {
    if (!report_kind) continue;
    const forms = await deps.forms.of(country_id, master_revision);
    const form = forms.form(report_kind);
    if (!form) continue;
    const texts = forms.textsIn(reading.language);
    if (!kindNames.has(report_kind)) kindNames.set(report_kind, texts.of(report_kind));
    const fields = readableFields({}, form, {
      texts,
      choices: () => undefined,
      timeZone: reading.timeZone,
      photoCounts: new Map(),
    });
    const byModel = new Map<string, FormField>();
    const index = (list: readonly FormField[]) =>
      list.forEach((f) => {
        if (f.model && !byModel.has(f.model)) byModel.set(f.model, f);
        index(f.children);
      });
    index(form.fields);
    const groups: string[] = [];
    for (const field of fields as ShownField[]) {
      if (field.group) {
        if (field.caption === OTHER_VALUES && field.path === '') break;
        groups[field.depth] = field.caption;
        groups.length = field.depth + 1;
        continue;
      }
      const key = columnKey(report_kind, field.path);
      const names =
        field.type === 'list' || field.type === 'tab'
          ? choiceNames(forms.choices(byModel.get(field.path)!), field.type, texts)
          : undefined;
      const known = columns.get(key);
      if (known && names) known.choices = [...new Set([...(known.choices ?? []), ...names.values()])];
      if (!known)
        columns.set(key, {
          key,
          kind: report_kind,
          path: field.path,
          heading: field.caption,
          type: field.type,
          groups: groups.slice(0, field.depth),
          choices: names ? [...new Set(names.values())] : undefined,
        });
    }
  }
  const list = [...columns.values()];
  // A caption twice in one kind is told apart by its panels, then by its path.
  const clash = (column: Column, heading: (c: Column) => string) =>
    list.filter((c) => c.kind === column.kind && heading(c) === heading(column)).length > 1;
  const withGroups = (c: Column) => [...c.groups, c.heading].join(' / ');
  const headings = list.map((c) => {
    let heading = c.heading;
    if (clash(c, (x) => x.heading)) heading = withGroups(c);
    if (clash(c, withGroups)) heading = `${heading} (${c.path})`;
    return heading;
  });
  const mixed = new Set(list.map((c) => c.kind)).size > 1;
  return list.map((c, i) => ({
    ...c,
    choices: c.choices?.sort((a, b) => a.localeCompare(b)),
    heading: mixed ? `${kindNames.get(c.kind) ?? c.kind}: ${headings[i]}` : headings[i]!,
  }));
}

function choiceNames(
  items: ReadonlyMap<string, string> | undefined,
  type: string,
  texts: { of(key: string): string },
): ReadonlyMap<string, string> | undefined {
  // Tab segments are named by translation keys.
  if (!items || type !== 'tab') return items;
  return new Map([...items].map(([id, key]) => [id, texts.of(key)]));
}

/**
 * A report's answers by column key (fields the form hid are no answer), and
 * what the form does not know. A report whose kind has no form in its
 * country still fills the columns its kind has elsewhere, path by path.
 */
export function answersOf(
  fields: readonly ShownField[],
  kind: string | null,
  columnKeys: ReadonlySet<string>,
): { byKey: Map<string, ShownField>; others: ShownField[] } {
  const byKey = new Map<string, ShownField>();
  const others: ShownField[] = [];
  for (const field of fields) {
    if (field.group || field.hidden) continue;
    if (field.kind) byKey.set(columnKey(field.kind, field.path), field);
    else if (kind && columnKeys.has(columnKey(kind, field.path))) byKey.set(columnKey(kind, field.path), field);
    else others.push(field);
  }
  return { byKey, others };
}

/** Members the form does not know, as one readable text. */
export const otherValuesText = (others: readonly ShownField[]) => others.map((f) => `${f.path}: ${f.text}`).join('; ');
