import { SERVICE_BASE_PATH, SITE_BASE_PATH, type VantrelSettings } from '@vantrel/protocol';

/** The app version: sent in headers and requests, shown on screens, compared at start. */
export const APP_VERSION = '107.8';

/** The fixed configuration record. */
export interface Config {
  /** Base of the service interface; every endpoint path is appended to it. */
  readonly server: string;
  /** Base of the site; only the connectivity probe lives under it. */
  readonly baseServer: string;
  readonly AppVersion: string;
}

/** Deployment facts besides the addresses: shared keys and texts shown to users. */
export type AppSettings = Omit<VantrelSettings, 'serverOrigin'>;

/**
 * Builds the configuration for a server origin. An empty origin in the
 * settings means the page's own origin, which the caller passes in.
 */
export function createConfig(settings: Pick<VantrelSettings, 'serverOrigin'>, pageOrigin: string): Config {
  const origin = (settings.serverOrigin || pageOrigin).replace(/\/+$/, '');
  return Object.freeze({
    server: origin + SERVICE_BASE_PATH,
    baseServer: origin + SITE_BASE_PATH,
    AppVersion: APP_VERSION,
  });
}
