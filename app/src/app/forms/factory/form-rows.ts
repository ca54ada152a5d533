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

/** The reads of the database service the factory uses; each gives null when there is no row. */
export interface FormRowSource {
  getComponentChilren(id: unknown): Promise<Rows>;
  getComponentAttribute(id: unknown, key: string): Promise<Rows>;
  runSelectQuery(queryTail: string): Promise<Rows>;
}

/** Reads entries of the preference store (the "default" option of a non-literal type). */
export interface PreferenceReader {
  get(name: string): string | null;
}

/** The value of an option row is literal JSON or text when its type is "s". */
export function isLiteral(option: OptionRow): boolean {
  return option.type === 's';
}
