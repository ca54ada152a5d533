/**
 * Where a list field's items come from, read from its `list` option without
 * ever running the option's text as SQL: a literal list, or the master-data
 * table (and one `column = 'value'` condition) a query tail names.
 */
export type ChoiceSource =
  | { kind: 'literal'; items: Map<string, string> }
  | { kind: 'table'; table: string; where?: { column: string; value: string } }
  | { kind: 'unknown' };

const TAIL = /^\s*([A-Za-z_]\w*)(?:\s+where\s+([A-Za-z_]\w*)\s*=\s*'([^']*)')?(?:\s+order\s+by\s+[\w\s,.]+)?\s*$/i;
/** `(select ... from customers c join ...) order by name`: the ids and names come from the first table. */
const SUBQUERY = /^\s*\(\s*select\s+[\s\S]*?\bfrom\s+([A-Za-z_]\w*)/i;

export function choiceSource(option: { value: string; type: string } | undefined): ChoiceSource {
  if (!option) return { kind: 'unknown' };
  if (option.type === 's') {
    try {
      const list = JSON.parse(option.value.replace(/'/g, '"')) as unknown;
      if (!Array.isArray(list)) return { kind: 'unknown' };
      const items = new Map<string, string>();
      for (const item of list as Record<string, unknown>[]) {
        if (item && typeof item === 'object') items.set(String(item['id']), String(item['name'] ?? item['id']));
      }
      return { kind: 'literal', items };
    } catch {
      return { kind: 'unknown' };
    }
  }
  if (option.type !== 'q') return { kind: 'unknown' };
  const plain = TAIL.exec(option.value);
  if (plain) {
    const [, table, column, value] = plain;
    return column
      ? { kind: 'table', table: table!, where: { column, value: value! } }
      : { kind: 'table', table: table! };
  }
  const sub = SUBQUERY.exec(option.value);
  return sub ? { kind: 'table', table: sub[1]! } : { kind: 'unknown' };
}

/** Id → name of the rows of a table that the source selects. */
export function itemsOfTable(
  rows: readonly Record<string, unknown>[],
  where?: { column: string; value: string },
): Map<string, string> {
  const items = new Map<string, string>();
  for (const row of rows) {
    if (where && String(row[where.column]) !== where.value) continue;
    const id = String(row['id']);
    if (!items.has(id)) items.set(id, String(row['name'] ?? id));
  }
  return items;
}
