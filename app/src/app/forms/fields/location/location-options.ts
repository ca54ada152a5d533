/** The kind name in the form rows. */
export const LOCATION_KIND = 'location';
/** The one option row of the kind: JSON such as {"ask":"tap","maxAccuracy":50,"timeout":20}. */
export const LOCATION_OPTION = 'location';

export interface LocationSettings {
  /** "create": the field asks for the position as soon as it is made (when empty); "tap": only on a tap. */
  ask: 'create' | 'tap';
  /** Metres; a fix less accurate than this is refused. None: any fix is taken. */
  maxAccuracy: number | undefined;
  /** How long one attempt may search, in seconds. */
  timeoutSeconds: number;
}

export const DEFAULT_LOCATION_SETTINGS: LocationSettings = {
  ask: 'create',
  maxAccuracy: undefined,
  timeoutSeconds: 30,
};

/** Reads the option's JSON; members that are missing or not usable keep their defaults. */
export function readLocationSettings(parsed: unknown): LocationSettings {
  const settings = { ...DEFAULT_LOCATION_SETTINGS };
  if (typeof parsed !== 'object' || parsed === null) return settings;
  const record = parsed as Record<string, unknown>;
  if (record['ask'] === 'tap' || record['ask'] === 'create') settings.ask = record['ask'];
  const maxAccuracy = Number(record['maxAccuracy']);
  if (record['maxAccuracy'] !== undefined && Number.isFinite(maxAccuracy) && maxAccuracy > 0) {
    settings.maxAccuracy = maxAccuracy;
  }
  const timeout = Number(record['timeout']);
  if (record['timeout'] !== undefined && Number.isFinite(timeout) && timeout > 0) settings.timeoutSeconds = timeout;
  return settings;
}
