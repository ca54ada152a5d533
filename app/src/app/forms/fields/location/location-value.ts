import type { PositionFix } from '../../../platform/geolocation/geolocation';

/** A location field's value in the report: the fix, its time as ISO text. */
export interface LocationValue {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Metres; only where the device knew it. */
  altitude?: number;
  time: string;
}

export function locationValueOf(fix: PositionFix): LocationValue {
  const value: LocationValue = {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy,
    time: new Date(fix.timestamp).toISOString(),
  };
  if (typeof fix.altitude === 'number' && Number.isFinite(fix.altitude)) value.altitude = fix.altitude;
  return value;
}

/** The node's value when it is a position; anything else counts as none. */
export function asLocationValue(value: unknown): LocationValue | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const finite = (name: string) => typeof record[name] === 'number' && Number.isFinite(record[name]);
  return finite('latitude') && finite('longitude') && finite('accuracy') && typeof record['time'] === 'string'
    ? (value as LocationValue)
    : undefined;
}
