/** One table's rows for the bare insert: the columns, then each row's values in that order. */
export interface BareTable {
  readonly table: string;
  readonly columns: string[];
  readonly rows: (string | number | null)[][];
}

export type BareRequest =
  | { readonly kind: 'open'; readonly wasmUrl: string; readonly schema: string }
  | { readonly kind: 'insert'; readonly tables: BareTable[] };
