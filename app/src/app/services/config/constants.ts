/** Names of the session store entries, shared with the server's form descriptions. */
export const Constants = {
  LANG: 'LANG',
  EMAIL: 'email',
  /** The derived signing key, never the password itself. */
  PASSWORD: 'password',
  USER_ID: 'userId',
  APP_VERSION: 'APP_VERSION',
  USER_NAME: 'userName',
  TOKEN: 'loginToken',
  DEFAULT_COUNTRY: 'userDefaultCountry',
  LOG: 'LOG',
} as const;

export type SessionEntryName = (typeof Constants)[keyof typeof Constants];

/** Entries kept in the protected credential store rather than the preference store. */
export const CREDENTIAL_ENTRIES: readonly string[] = [Constants.PASSWORD, Constants.TOKEN];
