import { ModelNode, type FormModel } from './model-node';

/** A value as the snapshot keeps it: JSON, with moments and photos wrapped. */
export type SnapshotValue = unknown;

/** One node: its value when it was ever given one, its nested nodes and its other members. */
export interface SnapshotNode {
  val?: SnapshotValue;
  nodes?: Record<string, SnapshotNode>;
  members?: Record<string, SnapshotValue>;
}

export type ModelSnapshot = Record<string, SnapshotNode>;

/** Names a photo text by a short reference, so the snapshot never carries the photo itself. */
export type PhotoRef = (photoText: string) => string;
/** Gives back the photo text of a reference. */
export type PhotoText = (ref: string) => string | undefined;

const DATE = '$date';
const PHOTO = '$photo';
const PHOTO_PREFIX = 'data:image/';

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

function encodeValue(value: unknown, photoRef: PhotoRef): SnapshotValue {
  if (value instanceof Date) return { [DATE]: Number.isNaN(value.getTime()) ? null : value.toISOString() };
  if (typeof value === 'string') return value.startsWith(PHOTO_PREFIX) ? { [PHOTO]: photoRef(value) } : value;
  if (Array.isArray(value)) return value.map((item) => encodeValue(item, photoRef));
  if (isPlainRecord(value)) {
    const record: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(value)) record[name] = encodeValue(member, photoRef);
    return record;
  }
  // Numbers, booleans, null; undefined is written as null.
  return value ?? null;
}

function decodeValue(value: SnapshotValue, photoText: PhotoText): unknown {
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, photoText));
  if (!isPlainRecord(value)) return value;
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === DATE)
    return value[DATE] === null ? new Date(NaN) : new Date(String(value[DATE]));
  if (keys.length === 1 && keys[0] === PHOTO) return photoText(String(value[PHOTO])) ?? null;
  const record: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) record[name] = decodeValue(member, photoText);
  return record;
}

function encodeNode(node: ModelNode, photoRef: PhotoRef): SnapshotNode {
  const out: SnapshotNode = {};
  if (ModelNode.hasVal(node)) out.val = encodeValue(node.val, photoRef);
  for (const [name, member] of Object.entries(node)) {
    if (member instanceof ModelNode) (out.nodes ??= {})[name] = encodeNode(member, photoRef);
    else (out.members ??= {})[name] = encodeValue(member, photoRef);
  }
  return out;
}

function decodeNode(snapshot: SnapshotNode, photoText: PhotoText): ModelNode {
  const node = new ModelNode();
  if ('val' in snapshot) node.val = decodeValue(snapshot.val, photoText);
  for (const [name, member] of Object.entries(snapshot.members ?? {})) node[name] = decodeValue(member, photoText);
  for (const [name, child] of Object.entries(snapshot.nodes ?? {})) node[name] = decodeNode(child, photoText);
  return node;
}

/**
 * The form model as JSON-ready data: every node with its value (moments and
 * photos wrapped), its nested nodes and its other members, in member order.
 * Photos are replaced by the references `photoRef` gives.
 */
export function snapshotModel(model: FormModel, photoRef: PhotoRef): ModelSnapshot {
  const snapshot: ModelSnapshot = {};
  for (const [name, node] of Object.entries(model)) {
    if (node instanceof ModelNode) snapshot[name] = encodeNode(node, photoRef);
  }
  return snapshot;
}

/** A fresh form model from a snapshot, the photos looked up by reference (a lost one is left out). */
export function restoreModel(snapshot: ModelSnapshot, photoText: PhotoText): FormModel {
  const model: FormModel = {};
  for (const [name, node] of Object.entries(snapshot)) model[name] = decodeNode(node, photoText);
  dropLostPhotos(model);
  return model;
}

/** A photo whose row is gone decodes as null; in a photo list it is left out rather than kept as a hole. */
function dropLostPhotos(map: Record<string, unknown>): void {
  for (const member of Object.values(map)) {
    if (!(member instanceof ModelNode)) continue;
    if (Array.isArray(member.val) && member.val.includes(null)) {
      const kept = member.val.filter((item) => item !== null);
      member.val = kept;
    }
    dropLostPhotos(member);
  }
}
