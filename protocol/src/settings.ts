/** Deployment settings shared by the app build and the server. */
export interface VantrelSettings {
  /** Origin of the server; empty means the page's own origin. */
  serverOrigin: string;
  /** Signing key used before login; 20 ASCII characters, shared with the server. */
  defaultKey: string;
  /** Addend of the signing-key derivation, shared with the server. */
  keyAddend: number;
  supportMailbox: string;
  makerUrl: string;
  exampleEmail: string;
}

/** Environment variables that override the settings file. */
export const SETTINGS_ENV: Record<keyof VantrelSettings, string> = {
  serverOrigin: 'VANTREL_SERVER_ORIGIN',
  defaultKey: 'VANTREL_DEFAULT_KEY',
  keyAddend: 'VANTREL_KEY_ADDEND',
  supportMailbox: 'VANTREL_SUPPORT_MAILBOX',
  makerUrl: 'VANTREL_MAKER_URL',
  exampleEmail: 'VANTREL_EXAMPLE_EMAIL',
};

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

/**
 * Merges the file's values with environment overrides and checks them.
 * The addend must keep derived keys ASCII: hex digits shifted stay below 127.
 */
export function resolveSettings(
  file: Partial<Record<keyof VantrelSettings, unknown>>,
  env: Record<string, string | undefined>,
): VantrelSettings {
  const pick = (name: keyof VantrelSettings): unknown => env[SETTINGS_ENV[name]] ?? file[name];
  const text = (name: keyof VantrelSettings): string => {
    const value = pick(name);
    if (typeof value !== 'string') throw new SettingsError(`Setting "${name}" must be a text`);
    return value;
  };
  const defaultKey = text('defaultKey');
  if (!/^[\x20-\x7e]{20}$/.test(defaultKey)) {
    throw new SettingsError('Setting "defaultKey" must be 20 printable ASCII characters');
  }
  const keyAddend = Number(pick('keyAddend'));
  if (!Number.isInteger(keyAddend) || keyAddend < 1 || keyAddend > 20) {
    throw new SettingsError('Setting "keyAddend" must be a whole number from 1 to 20');
  }
  return {
    serverOrigin: text('serverOrigin').replace(/\/+$/, ''),
    defaultKey,
    keyAddend,
    supportMailbox: text('supportMailbox'),
    makerUrl: text('makerUrl'),
    exampleEmail: text('exampleEmail'),
  };
}
