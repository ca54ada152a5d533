import type { ModelNode } from '../model/model-node';

/** "equals", "like", "in" or "regex"; anything else never matches. */
export type ConditionOperation = string;

/** Hides its field while the watched value does not match. */
export interface VisibilityCondition {
  data: ModelNode | undefined;
  condition: unknown;
  /** Empty means "equals", and is set to it at the first evaluation. */
  operation: ConditionOperation | undefined;
}

export type StyleMap = Record<string, string>;

export interface StyleRule {
  operation?: ConditionOperation;
  style?: StyleMap;
  styleVal?: unknown;
}

/** Restyles its field with the last rule that matches the watched value. */
export interface StyleCondition {
  data: ModelNode | undefined;
  styleCondition: StyleRule[];
}

/** The "visibility" option as written in its row. */
export interface VisibilityOption {
  conditionParam?: string;
  conditionVal?: unknown;
  operation?: string;
}

/** The "style" option as written in its row. */
export interface StyleOption {
  styleParam?: string;
  styleCondition?: StyleRule[];
}
