import { isEmptyValue } from './empty-value';
import { ModelNode } from './model-node';

/** A map of members: the form model's root or a node holding nested members. */
export type MemberMap = Record<string, unknown>;

/**
 * The node of a model path, created empty (with what lies on the way) on first
 * use, so a field, a condition and a filter naming one path share one node.
 */
export function prepareModel(map: MemberMap, path: string | null | undefined): ModelNode | undefined {
  if (!path) return undefined;
  const dot = path.indexOf('.');
  const name = dot < 0 ? path : path.slice(0, dot);
  // `val` of a node is its value; other names are own members only, never the node's methods.
  const isValue = name === 'val' && map instanceof ModelNode;
  let member = isValue || Object.hasOwn(map, name) ? map[name] : undefined;
  if (isEmptyValue(member) || !(member instanceof ModelNode)) {
    // A non-node left in the map (never written by the app) is replaced like an empty one.
    member = new ModelNode();
    if (isValue) map[name] = member;
    else Object.defineProperty(map, name, { value: member, writable: true, enumerable: true, configurable: true });
  }
  return dot < 0 ? (member as ModelNode) : prepareModel(member as ModelNode, path.slice(dot + 1));
}

/** The node of a model path when it exists; unlike `prepareModel` it creates nothing. */
export function findModel(map: MemberMap, path: string | null | undefined): ModelNode | undefined {
  if (!path) return undefined;
  const dot = path.indexOf('.');
  const name = dot < 0 ? path : path.slice(0, dot);
  const isValue = name === 'val' && map instanceof ModelNode;
  const member = isValue || Object.hasOwn(map, name) ? map[name] : undefined;
  if (!(member instanceof ModelNode)) return undefined;
  return dot < 0 ? member : findModel(member, path.slice(dot + 1));
}
