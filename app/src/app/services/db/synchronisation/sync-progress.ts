/** Where a synchronisation run is, as the user is shown it. */
export type SyncProgress =
  /** the run has begun; the request is under way and nothing has arrived yet */
  | { readonly phase: 'requesting' }
  /**
   * part of the answer has arrived: bytes as received (after any
   * decompression), of `total` when the server told the unpacked length,
   * and `wire`, the answer's length on the link, when known
   */
  | { readonly phase: 'receiving'; readonly bytes: number; readonly total?: number; readonly wire?: number }
  /** the answer is being stored: rows (and statements) done out of all */
  | { readonly phase: 'storing'; readonly done: number; readonly total: number }
  /** the run is over, however it ended */
  | { readonly phase: 'ended' };

export type SyncProgressListener = (progress: SyncProgress) => void;
