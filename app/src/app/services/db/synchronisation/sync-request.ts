import { Constants } from '../../config/constants';

/** "F": the whole master data after the schema script; "P": the changes since the last confirmed answer. */
export type SyncType = 'F' | 'P';

/** The request record of a synchronisation, keys in the order they travel. */
export interface SyncDownRequest {
  UserId: number | null;
  userDefaultCountry: number | null;
  SyncType: SyncType;
  appVersion: string;
  buildType: 'web';
}

/** A session entry read as a number: absent or empty is 0, a text that is no number is null. */
export function entryAsNumber(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text === '') return 0;
  const value = Number(text);
  return Number.isNaN(value) ? null : value;
}

export function syncDownRequest(
  session: { get(name: string): string | null },
  type: SyncType,
  appVersion: string,
): SyncDownRequest {
  return {
    UserId: entryAsNumber(session.get(Constants.USER_ID)),
    userDefaultCountry: entryAsNumber(session.get(Constants.DEFAULT_COUNTRY)),
    SyncType: type,
    appVersion,
    buildType: 'web',
  };
}
