// Messages between the app and its database worker. One request, one reply,
// matched by id; a whole transaction travels in one request. Progress and
// the rows of long results come as notes before the reply.
import type { SqlResult, SqlRow, SqlStep } from './sql-driver';

export interface OpenRequest {
  readonly kind: 'open';
  /** File name inside the pool, such as "/my_cy.db". */
  readonly fileName: string;
  /** Where the engine's .wasm file is served from (the app's own assets). */
  readonly wasmUrl: string;
  /** Web Lock that keeps a second tab from opening the same pool. */
  readonly lockName: string;
  /** Name (and folder) of the storage pool in the origin-private file system. */
  readonly poolName: string;
}

export interface TransactionRequest {
  readonly kind: 'transaction';
  readonly steps: readonly SqlStep[];
  /** Send progress notes while the steps run. */
  readonly reportProgress?: boolean;
}

export interface CloseRequest {
  readonly kind: 'close';
}

export type WorkerRequestBody = OpenRequest | TransactionRequest | CloseRequest;
export type WorkerRequest = WorkerRequestBody & { readonly id: number };

export interface WorkerErrorBody {
  readonly code: string;
  readonly message: string;
  readonly stepIndex?: number;
}

/** Sent before the reply of a transaction that asked for progress; any number of times. */
export interface WorkerProgressNote {
  readonly id: number;
  readonly progress: { readonly done: number; readonly total: number };
}

/**
 * Sent before the reply of a transaction: rows of a step's result, in
 * order, ahead of the rest that the reply holds.
 */
export interface WorkerRowsNote {
  readonly id: number;
  readonly rows: { readonly step: number; readonly rows: SqlRow[] };
}

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly results?: SqlResult[] }
  | { readonly id: number; readonly ok: false; readonly error: WorkerErrorBody };
