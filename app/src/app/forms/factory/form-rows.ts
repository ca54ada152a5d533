/** A row of `components`: one page, panel or field. */
export interface ComponentRow {
  readonly id: number;
  readonly label?: string | null;
  readonly type?: string | null;
  readonly model?: string | null;
  readonly parent?: number | null;
  readonly rank?: number | null;
}

/** A row of `componentOptions`: one setting of a component. */
export interface OptionRow {
  readonly id?: number;
  readonly key: string;
  readonly value: string | null;
  readonly type: string | null;
  readonly component?: number;
}

type Rows = readonly Record<string, unknown>[] | null;

/** A long list's rows, still being read: the page is shown without waiting for them. */
export interface LaterRows {
  /** Its rows (null for none); rejects when the read fails. */
  readonly later: Promise<Rows>;
}

export function isLaterRows(answer: unknown): answer is LaterRows {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer) && 'later' in answer;
}

/**
 * The reads of the database service the factory uses; each gives null when
 * there is no row. Children, options and query tails are read for several
 * components at once (see `OrderedReads`).
 */
export interface FormRowSource {
  /** Every option row of the `options` components and the child rows of the `children` ones, in stored order. */
  getComponentsRows(request: {
    readonly options: readonly unknown[];
    readonly children: readonly unknown[];
  }): Promise<{ options: readonly Record<string, unknown>[]; children: readonly Record<string, unknown>[] }>;
  /** Each tail's rows (null for none), or its failure; a failing tail fails only itself. */
  runSelectQueries(queryTails: readonly string[]): Promise<(Rows | Error)[]>;
  /** As `runSelectQueries`, but a long list that must still be read comes as `LaterRows` as soon as it is known to be long. */
  runListQueries?(queryTails: readonly string[]): Promise<(Rows | Error | LaterRows)[]>;
}

/** Reads entries of the preference store (the "default" option of a non-literal type). */
export interface PreferenceReader {
  get(name: string): string | null;
}

/** The value of an option row is literal JSON or text when its type is "s". */
export function isLiteral(option: OptionRow): boolean {
  return option.type === 's';
}
