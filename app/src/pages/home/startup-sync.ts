/**
 * What the start-up routing needs of the database service. The member
 * names are those of `DBManagementService`, which provides them.
 */
export interface StartupSync {
  /** Whether the server is reachable now; never fails. */
  doesConnectionExist(): Promise<boolean>;
  /** Resolves with how the run ended (the database service says more than the routing needs). */
  fullSync(): Promise<unknown>;
  partialSync(): Promise<unknown>;
  /** Shows the connection error dialog. */
  showConnectionErrorMessage(): void;
  /** Asks the platform to keep the stored data (saved reports) from eviction; never fails. */
  keepStorage(): Promise<void>;
}

/** The two screens the routing hands over to, each made the only screen. */
export interface StartupScreens {
  showLogin(): Promise<void>;
  showLanding(): Promise<void>;
}
