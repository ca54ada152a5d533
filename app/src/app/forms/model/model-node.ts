/** Called after the node's value was replaced. */
export type NodeWatcher = () => void;

/**
 * One value of the form model. Replacing `val` notifies the watchers;
 * changing the held value in place (a photo pushed into the list) does not.
 * Other members (nested nodes of dotted paths, a date kind's display text)
 * are plain enumerable properties of the node; so that any member name is
 * free, the watch operations are static, not members.
 */
export class ModelNode {
  [member: string]: unknown;

  #val: unknown = undefined;
  #hasVal = false;
  readonly #watchers = new Set<NodeWatcher>();

  get val(): unknown {
    return this.#val;
  }

  set val(value: unknown) {
    this.#val = value;
    this.#hasVal = true;
    // A watcher may stop watching (or start another watch) while we notify.
    for (const watcher of [...this.#watchers]) watcher();
  }

  /** True once `val` has been assigned, even with null or undefined. */
  static hasVal(node: ModelNode): boolean {
    return node.#hasVal;
  }

  /** Starts a watch on the node; the returned function ends it. */
  static watch(node: ModelNode, watcher: NodeWatcher): () => void {
    node.#watchers.add(watcher);
    return () => node.#watchers.delete(watcher);
  }

  static watcherCount(node: ModelNode): number {
    return node.#watchers.size;
  }
}

/** The form model: top-level member name to node. Owned by the issue screen. */
export type FormModel = Record<string, ModelNode>;

/** A fresh model holding the report kind, as the issue screen seeds it. */
export function createFormModel(issueType: string): FormModel {
  const issueTypeStr = new ModelNode();
  issueTypeStr.val = issueType;
  return { issueTypeStr };
}
