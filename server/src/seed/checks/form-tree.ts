import type { MasterRow } from '../master-file';

export const FIELD_KINDS: ReadonlySet<string> = new Set([
  'text-box',
  'number-box',
  'text-area',
  'check-box',
  'list',
  'date',
  'time',
  'page',
  'panel',
  'tab',
  'photo',
  'barcode-scanner',
  'location',
]);
export const CONTAINERS: ReadonlySet<string> = new Set(['page', 'panel']);

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const noParent = (value: unknown) => value === null || value === undefined || value === 'null' || value === '';

/** One report kind's rows as the app builds them: its pages in stored order and everything below them. */
export interface KindTree {
  kind: string;
  pages: MasterRow[];
  /** Every row below the pages, in building order. */
  rows: MasterRow[];
  /** Model paths of the value fields. */
  paths: Set<string>;
  /** Model paths of the photo fields. */
  photoPaths: Set<string>;
}

export function idOf(row: MasterRow): string {
  return text(row['id']);
}

export function parentOf(row: MasterRow): string | null {
  return noParent(row['parent']) ? null : text(row['parent']);
}

/** The report kinds' trees; a row reached twice (a cycle) is taken once. */
export function kindTrees(components: readonly MasterRow[]): Map<string, KindTree> {
  const children = new Map<string, MasterRow[]>();
  for (const row of components) {
    const parent = parentOf(row);
    if (parent !== null) children.set(parent, [...(children.get(parent) ?? []), row]);
  }
  const trees = new Map<string, KindTree>();
  for (const page of components) {
    if (page['type'] !== 'page') continue;
    const kind = text(page['label']);
    let tree = trees.get(kind);
    if (!tree) trees.set(kind, (tree = { kind, pages: [], rows: [], paths: new Set(), photoPaths: new Set() }));
    tree.pages.push(page);
    const seen = new Set([idOf(page)]);
    const walk = (id: string) => {
      for (const row of children.get(id) ?? []) {
        if (seen.has(idOf(row))) continue;
        seen.add(idOf(row));
        tree.rows.push(row);
        const model = text(row['model']);
        if (!CONTAINERS.has(text(row['type'])) && model) {
          tree.paths.add(model);
          if (row['type'] === 'photo') tree.photoPaths.add(model);
        }
        walk(idOf(row));
      }
    };
    walk(idOf(page));
  }
  return trees;
}

/** The app's reading of a JSON option or form settings: every single quote becomes a double quote. */
export function parseAppJson(value: unknown): { ok: true; value: unknown } | { ok: false; problem: string } {
  try {
    return { ok: true, value: JSON.parse(text(value).replace(/'/g, '"')) };
  } catch (error) {
    return { ok: false, problem: (error as Error).message };
  }
}
