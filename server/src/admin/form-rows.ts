/** A country's form of one report kind, as the admin page reads it from the master-data rows. */
export interface FormField {
  id: number;
  type: string;
  /** Translation key of the caption. */
  label: string;
  /** Model path of the value (a panel's is only a name). */
  model: string;
  options: ReadonlyMap<string, { value: string; type: string }>;
  children: FormField[];
}

export interface ReportForm {
  kind: string;
  /** The pages' fields in stored order; panels hold theirs. */
  fields: FormField[];
}

type Row = Record<string, unknown>;

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The form of `kind`: components under its pages in stored order (the order the phones show them). */
export function formOf(kind: string, components: readonly Row[], componentOptions: readonly Row[]): ReportForm {
  const options = new Map<number, Map<string, { value: string; type: string }>>();
  for (const row of componentOptions) {
    const component = Number(row['component']);
    let map = options.get(component);
    if (!map) options.set(component, (map = new Map()));
    map.set(text(row['key']), { value: text(row['value']), type: text(row['type']) });
  }
  const byParent = new Map<number, Row[]>();
  for (const row of components) {
    if (row['parent'] === null || row['parent'] === undefined || row['parent'] === 'null') continue;
    const parent = Number(row['parent']);
    byParent.set(parent, [...(byParent.get(parent) ?? []), row]);
  }
  const build = (row: Row, seen: Set<number>): FormField => {
    const id = Number(row['id']);
    seen.add(id);
    return {
      id,
      type: text(row['type']),
      label: text(row['label']),
      model: text(row['model']),
      options: options.get(id) ?? new Map(),
      // A row that names an ancestor as its child would loop; it is left out.
      children: (byParent.get(id) ?? []).filter((c) => !seen.has(Number(c['id']))).map((c) => build(c, seen)),
    };
  };
  const pages = components.filter((row) => row['type'] === 'page' && row['label'] === kind);
  return { kind, fields: pages.flatMap((page) => build(page, new Set()).children) };
}

/**
 * Translations as the phones look them up: the server's texts of the chosen
 * language, then the app's built-in English table, then the server's English
 * texts, then the key itself.
 */
export class Texts {
  private readonly chosen = new Map<string, string>();
  private readonly english = new Map<string, string>();

  constructor(
    rows: readonly Row[],
    language: string,
    private readonly builtIn: ReadonlyMap<string, string> = new Map(),
  ) {
    for (const row of rows) {
      const key = text(row['localKey']);
      const lang = text(row['langCode']);
      if (lang === language) this.chosen.set(key, text(row['localValue']));
      if (lang === 'en') this.english.set(key, text(row['localValue']));
    }
  }

  of(key: string): string {
    return this.chosen.get(key) ?? this.builtIn.get(key) ?? this.english.get(key) ?? key;
  }
}
