import { deriveSigningKey, encrypt, md5convert } from '@vantrel/protocol';

export type LogoutHandler = (reason: string) => void;

/** Reasons published on the logout broadcast. */
export const LogoutReason = {
  UNAUTHENTICATED: 'Un authenticated',
  USER: 'Logout',
  FORCED: 'Force Logout',
} as const;

/**
 * The signing-key text routines and the process-wide logout broadcast.
 * The broadcast keeps no value: a handler registered after a publication
 * does not receive it.
 */
export class StaticFunctions {
  private readonly handlers: LogoutHandler[] = [];

  /** `keyAddend` is the derivation addend shared with the server. */
  constructor(private readonly keyAddend: number) {}

  md5convert(hexDigest: string): string {
    return md5convert(hexDigest);
  }

  encrypt(text: string): string {
    return encrypt(text, this.keyAddend);
  }

  /** The signing key stored under "password" for a password as typed. */
  signingKey(password: string): string {
    return deriveSigningKey(password, this.keyAddend);
  }

  /**
   * Publishes a reason: every registered handler runs now, in registration
   * order, before this call returns. A failing handler does not keep the
   * later ones from running.
   */
  logoutListener(reason: string): void {
    const errors: unknown[] = [];
    for (const handler of [...this.handlers]) {
      try {
        handler(reason);
      } catch (error) {
        errors.push(error);
      }
    }
    for (const error of errors) console.error('Logout handler failed', error);
  }

  /** Registers a handler; the returned function removes it again. */
  logoutListenerObserver(handler: LogoutHandler): () => void {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.indexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }
}
