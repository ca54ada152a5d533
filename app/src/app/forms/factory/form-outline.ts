import { checkConstrains } from '../contract/check-constrains';
import type { VisibilityOption } from '../contract/conditions';
import type { DebugOutput } from '../contract/debug-output';
import type { FormModel } from '../model/model-node';
import { findModel, type MemberMap } from '../model/prepare-model';
import { CONTAINER_KINDS } from './field-kinds';
import type { ComponentRow, FormRowSource } from './form-rows';
import { parseJson } from './json-rows';
import { OrderedReads } from './ordered-reads';

/** What the submit checks need to know of a field that may never have been built. */
export interface OutlineField {
  readonly kind: string;
  readonly visibility?: VisibilityOption;
}

/** Every field of a form's pages by its `model` text (the last row wins, as in the components map). */
export type FormOutline = ReadonlyMap<string, OutlineField>;

/**
 * Reads the rows under every page and their visibility options, without
 * building anything: a report resumed on a later page must be judged on the
 * fields of pages it has not shown since.
 */
export async function readFormOutline(
  db: FormRowSource,
  pages: readonly ComponentRow[],
  debug: DebugOutput,
): Promise<FormOutline> {
  const reads = new OrderedReads(db);
  const visibilityOf = new Map<number, VisibilityOption>();
  const childrenOf = new Map<number, ComponentRow[]>();
  // One level of the tree per read: its rows' options and children travel together.
  const seen = new Set<number>();
  let level: readonly ComponentRow[] = pages;
  while (level.length > 0) {
    // A row met twice (rows that name each other as parent) is read once.
    level = level.filter((row) => !seen.has(row.id) && (seen.add(row.id), true));
    const answers = await Promise.all(
      level.map((row) =>
        Promise.all([
          reads.option(row.id, 'visibility'),
          CONTAINER_KINDS.has(row.type ?? '') ? reads.children(row.id) : Promise.resolve(null),
        ]),
      ),
    );
    const next: ComponentRow[] = [];
    level.forEach((row, index) => {
      const [options, children] = answers[index];
      const visibility = readVisibility(row, options?.[0]?.['value'], debug);
      if (visibility) visibilityOf.set(row.id, visibility);
      const rows = (children ?? []) as unknown as ComponentRow[];
      childrenOf.set(row.id, rows);
      next.push(...rows);
    });
    level = next;
  }
  // Page by page, depth first, as building every page in turn would meet the rows.
  const outline = new Map<string, OutlineField>();
  const entered = new Set<number>();
  const enter = (row: ComponentRow): void => {
    if (entered.has(row.id)) return;
    entered.add(row.id);
    const visibility = visibilityOf.get(row.id);
    outline.set(row.model ?? '', visibility ? { kind: row.type ?? '', visibility } : { kind: row.type ?? '' });
    for (const child of childrenOf.get(row.id) ?? []) enter(child);
  };
  pages.forEach(enter);
  return outline;
}

function readVisibility(row: ComponentRow, text: unknown, debug: DebugOutput): VisibilityOption | undefined {
  if (typeof text !== 'string' || !text) return undefined;
  try {
    const parsed = parseJson<unknown>(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as VisibilityOption;
  } catch (error) {
    debug(`Option "visibility" of component ${row.id} has no effect: ${String(error)}`);
  }
  return undefined;
}

/** Whether the field's visibility condition hides it, judged on the model as it stands. */
export function hiddenInModel(field: OutlineField, model: FormModel, debug: DebugOutput): boolean {
  const visibility = field.visibility;
  if (!visibility) return false;
  const watched = findModel(model as unknown as MemberMap, visibility.conditionParam);
  return !checkConstrains(visibility.operation || 'equals', watched, visibility.conditionVal, debug);
}
