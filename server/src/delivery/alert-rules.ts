/** A staff member's wish to hear of some reports. */
export interface AlertRule {
  report_kind: string;
  country_id: number | null;
  /** Model path into the document (dots for nested records) and the value wanted there (an item's id for a list). */
  answer_path: string | null;
  answer_value: string | null;
}

export interface ArrivedReport {
  kind: string | null;
  countryId: number | null;
  document: Record<string, unknown>;
}

/** The value at a dotted model path, or undefined where the path leads nowhere. */
export function valueAt(document: Record<string, unknown>, path: string): unknown {
  let node: unknown = document;
  for (const key of path.split('.')) {
    if (node === null || typeof node !== 'object' || Array.isArray(node)) return undefined;
    node = (node as Record<string, unknown>)[key];
  }
  return node;
}

/** Whether a stored answer is the wanted one: the same text, or one of the values of a list of them. */
function answerIs(value: unknown, wanted: string): boolean {
  if (Array.isArray(value)) return value.some((item) => answerIs(item, wanted));
  if (value !== null && typeof value === 'object') {
    const inner = (value as Record<string, unknown>)['val'] ?? (value as Record<string, unknown>)['id'];
    return inner !== undefined && answerIs(inner, wanted);
  }
  return (
    (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') && String(value) === wanted
  );
}

export function ruleMatches(rule: AlertRule, report: ArrivedReport): boolean {
  if (report.kind !== rule.report_kind) return false;
  if (rule.country_id !== null && rule.country_id !== report.countryId) return false;
  if (rule.answer_path && rule.answer_value !== null)
    return answerIs(valueAt(report.document, rule.answer_path), rule.answer_value);
  return true;
}
