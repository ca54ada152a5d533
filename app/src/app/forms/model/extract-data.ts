import { ModelNode, type FormModel } from './model-node';
import { isEmptyValue } from './empty-value';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

function valueOf(val: unknown): unknown {
  if (isRecord(val)) {
    if (val['isNull'] === true) return null;
    if (!isEmptyValue(val['id'])) return val['id'];
  }
  return val;
}

/** The members of a node or map, `val` first when it was ever assigned. */
function membersOf(map: Record<string, unknown>): [string, unknown][] {
  const members = Object.entries(map);
  return map instanceof ModelNode && ModelNode.hasVal(map) ? [['val', map.val], ...members] : members;
}

function extractMember(member: unknown): unknown {
  if (member instanceof ModelNode && !isEmptyValue(member.val)) return valueOf(member.val);
  if (!isRecord(member)) return null;
  const members = membersOf(member);
  if (members.length === 0) return null;
  const document: Record<string, unknown> = {};
  for (const [name, value] of members) document[name] = extractMember(value);
  return document;
}

/**
 * Turns the model into the issue document in place: each top-level member is
 * replaced by its plain value, in the order the members were created.
 */
export function extractData(model: FormModel): Record<string, unknown> {
  const root = model as unknown as Record<string, unknown>;
  for (const [name, member] of Object.entries(root)) root[name] = extractMember(member);
  return root;
}
