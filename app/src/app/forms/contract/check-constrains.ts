import type { ModelNode } from '../model/model-node';
import { consoleDebug, type DebugOutput } from './debug-output';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/**
 * The text form a value is compared by; undefined for a record (and for a
 * list holding one), which has none. A date-time compares as its ISO text.
 */
export function textForm(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.toISOString();
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) {
    const parts = value.map((element) => (element === null || element === undefined ? '' : textForm(element)));
    return parts.includes(undefined) ? undefined : parts.join(',');
  }
  return undefined;
}

function lowerTextForm(value: unknown): string | undefined {
  return textForm(value)?.toLowerCase();
}

/** A text read as a decimal number: blanks around it ignored, the empty text is 0. */
export function decimalOf(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** Ids compare as numbers when one side is a number; two texts compare exactly. */
export function idsEqual(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'string') return a === decimalOf(b);
  if (typeof a === 'string' && typeof b === 'number') return decimalOf(a) === b;
  return (typeof a === 'number' || typeof a === 'string') && a === b;
}

function idOf(value: unknown): { id: unknown } | undefined {
  return isRecord(value) && 'id' in value ? { id: value['id'] } : undefined;
}

function nameOf(value: unknown): string | undefined {
  if (!isRecord(value)) return undefined;
  const name = value['name'];
  return typeof name === 'string' && name !== '' ? name.toLowerCase() : undefined;
}

/** For "in": a list holds x with no conversion of type; a text holds x's text form. */
function contains(condition: unknown, x: unknown): boolean {
  if (Array.isArray(condition)) return condition.some((element) => element === x);
  const text = textForm(x);
  return typeof condition === 'string' && text !== undefined && condition.includes(text);
}

function equalsTest(v: unknown, c: unknown): boolean {
  const sv = lowerTextForm(v);
  const sc = lowerTextForm(c);
  if (sv !== undefined && sc !== undefined && sv === sc) return true;
  const id = idOf(v);
  if (id && idsEqual(id.id, c)) return true;
  const name = nameOf(v);
  return name !== undefined && sc !== undefined && name === sc;
}

function likeTest(v: unknown, c: unknown): boolean {
  const sc = lowerTextForm(c);
  if (sc === undefined) return false;
  const sv = lowerTextForm(v);
  if (sv !== undefined && sv.includes(sc)) return true;
  const id = idOf(v);
  const idText = id ? textForm(id.id) : undefined;
  if (idText !== undefined && idText.includes(sc)) return true;
  const name = nameOf(v);
  return name !== undefined && name.includes(sc);
}

function inTest(v: unknown, c: unknown): boolean {
  if (!Array.isArray(c) && typeof c !== 'string') return false;
  if (contains(c, v)) return true;
  const id = idOf(v);
  if (id && contains(c, id.id)) return true;
  const name = nameOf(v);
  const sc = lowerTextForm(c);
  return name !== undefined && sc !== undefined && sc.includes(name);
}

function regexTest(v: unknown, c: unknown): boolean {
  const source = textForm(c);
  if (source === undefined) return false;
  let pattern: RegExp;
  try {
    pattern = new RegExp(source);
  } catch {
    return false;
  }
  const id = idOf(v);
  const idText = id ? textForm(id.id) : undefined;
  if (idText !== undefined && pattern.test(idText)) return true;
  const text = textForm(v);
  if (text !== undefined && pattern.test(text)) return true;
  const name = nameOf(v);
  return name !== undefined && pattern.test(name);
}

const OPERATIONS: Record<string, (v: unknown, c: unknown) => boolean> = {
  equals: equalsTest,
  like: likeTest,
  in: inTest,
  regex: regexTest,
};

/**
 * Whether the watched node's value matches the condition value under the
 * operation. A condition without a value (an option row missing
 * `conditionVal` or `styleVal`) never matches: its empty text form would
 * otherwise match every value under "like" and "regex".
 */
export function checkConstrains(
  operation: string | undefined,
  node: ModelNode | undefined,
  condition: unknown,
  debug: DebugOutput = consoleDebug,
): boolean {
  const v = node?.val;
  if (v === undefined || v === null) return false;
  if (condition === undefined || condition === null) return false;
  const test = operation !== undefined && Object.hasOwn(OPERATIONS, operation) ? OPERATIONS[operation] : undefined;
  if (!test) {
    debug('Invalid operation');
    return false;
  }
  return test(v, condition);
}
