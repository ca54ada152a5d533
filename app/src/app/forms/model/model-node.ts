/** Called after the node's value was replaced. */
export type NodeWatcher = () => void;

/**
 * One value of the form model. Replacing `val` notifies the watchers;
 * changing the held value in place (a photo pushed into the list) does not.
 * Other members (nested nodes of dotted paths, a date kind's display text)
 * are plain enumerable properties of the node.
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
  get hasVal(): boolean {
    return this.#hasVal;
  }

  /** Starts a watch; the returned function ends it. */
  watch(watcher: NodeWatcher): () => void {
    this.#watchers.add(watcher);
    return () => this.#watchers.delete(watcher);
  }

  get watcherCount(): number {
    return this.#watchers.size;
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
