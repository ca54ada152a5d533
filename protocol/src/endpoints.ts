/** Path of the service interface under the server origin. */
export const SERVICE_BASE_PATH = '/vantrel/webresources/new';
/** Path of the site root under the server origin; the probe page lives below it. */
export const SITE_BASE_PATH = '/vantrel';

/** Endpoint paths, appended to the service base unless noted. */
export const Endpoints = {
  login: '/user/login',
  register: '/user/register',
  forgetPassword: '/user/forgetPassword',
  resetPassword: '/user/resetPassword',
  changeCountry: '/user/changeCountry',
  getAllCountries: '/country/get-all-countries',
  syncDown: '/syncdown/v6.1',
  syncDownConfirm: '/syncdown/confirm',
  syncUpAllData: '/syncupnew/alldata',
  syncUpPhotoPrefix: '/syncupnew/photo/',
  syncUpConfirmPrefix: '/syncupnew/confirm/',
  uploadLogPrefix: '/logs/upload-log/',
  /** Under the site base, not the service base. */
  probe: '/login.xhtml',
} as const;

export function syncUpPhotoPath(uuid: string, type: string): string {
  return `${Endpoints.syncUpPhotoPrefix}${encodeURIComponent(uuid)}/${encodeURIComponent(type)}`;
}

export function syncUpConfirmPath(uuid: string, count: number): string {
  return `${Endpoints.syncUpConfirmPrefix}${encodeURIComponent(uuid)}/${count}`;
}

export function uploadLogPath(userId: string | number | null): string {
  return `${Endpoints.uploadLogPrefix}${encodeURIComponent(String(userId))}`;
}

/** Photo types travel in a path segment; only these characters are accepted. */
export const PHOTO_TYPE_PATTERN = /^[A-Za-z0-9_.-]+$/;

/** The text the probe page begins with while the service is up. */
export const PROBE_PAGE_PREFIX = '<!DOCTYPE html>';

/** Header carrying the login token. */
export const TOKEN_HEADER = 'Authorization3';

/** Names of the headers a request carries, in the order they are sent; the token comes last and only when set. */
export const REQUEST_HEADER_NAMES = [
  'Accept',
  'Content-Type',
  'version',
  'appVersion',
  'Access-Control-Allow-Credentials',
  'Access-Control-Allow-Origin',
  TOKEN_HEADER,
] as const;

export type RequestHeaderName = (typeof REQUEST_HEADER_NAMES)[number];

/** The headers of every request, in the order they are sent. */
export function requestHeaders(appVersion: string, token: string | null | undefined): [string, string][] {
  const values: Record<RequestHeaderName, string | null> = {
    Accept: 'application/json',
    'Content-Type': '*/*',
    version: appVersion,
    appVersion,
    'Access-Control-Allow-Credentials': 'false',
    'Access-Control-Allow-Origin': '*',
    [TOKEN_HEADER]: token ? token : null,
  };
  return REQUEST_HEADER_NAMES.filter((name) => values[name] !== null).map((name) => [name, values[name]!]);
}

/**
 * Header of a compressed synchronisation answer: the length of the answer
 * unpacked, which is what the client counts as it arrives.
 */
export const UNCOMPRESSED_LENGTH_HEADER = 'x-uncompressed-length';
