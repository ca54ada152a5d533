import type { DeviceIdentifier } from '../../platform/device-id';
import type { DatabaseEnvironment } from '../../platform/sql/database-environment';
import type { SqlDriver } from '../../platform/sql/sql-driver';

export const DATABASE_NAME = 'my_cy.db';

export const PLAIN_FALLBACK_WARNING =
  'The encrypted database service is missing, so the plain database is used instead';

export interface OpeningHooks {
  /** The plain fallback is about to open: the WARN line, and the event log is wired at once. */
  fallingBack(): void;
  /** Something went wrong on the way that the fallback covers. */
  error(text: string): void;
}

/**
 * Opens the app's database: encrypted and keyed with the device identifier
 * inside the native shell, otherwise (or when the identifier or the encrypted
 * file cannot be had) the plain fallback. Rejects only when neither opens.
 */
export async function openAppDatabase(
  environment: DatabaseEnvironment,
  deviceId: DeviceIdentifier,
  hooks: OpeningHooks,
): Promise<SqlDriver> {
  if (environment.encryptedAvailable()) {
    const key = await deviceId.getId().then(
      (id) => id,
      (error: unknown) => {
        hooks.error(`The device identifier could not be obtained ==> ${describe(error)}`);
        return undefined;
      },
    );
    if (key) {
      try {
        return await environment.openEncrypted(DATABASE_NAME, key);
      } catch (error) {
        hooks.error(`The encrypted database could not be opened ==> ${describe(error)}`);
      }
    }
  }
  hooks.fallingBack();
  return environment.openPlain(DATABASE_NAME);
}

function describe(error: unknown): string {
  return error instanceof Error ? JSON.stringify({ name: error.name, message: error.message }) : JSON.stringify(error);
}
