/** Where a probe tells its outcome. */
export interface ReachabilityReport {
  report(reachable: boolean): void;
}

export type ReachabilityListener = (reachable: boolean) => void;

/**
 * The outcome of the latest connectivity probe, whichever part of the app
 * made it, for screens that show whether the server can be reached.
 */
export class ServerReachability implements ReachabilityReport {
  private latest: boolean | null = null;
  private readonly listeners = new Set<ReachabilityListener>();

  /** Null until the first probe has answered. */
  get reachable(): boolean | null {
    return this.latest;
  }

  report(reachable: boolean): void {
    this.latest = reachable;
    for (const listener of [...this.listeners]) listener(reachable);
  }

  /** The listener hears every later outcome; returns its removal. */
  subscribe(listener: ReachabilityListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}
