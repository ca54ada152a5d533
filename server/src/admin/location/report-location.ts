import type { FormField, ReportForm } from '../form-rows';
import { localMoment } from '../values';

export const LOCATION_KIND = 'location';

/** A position as the phones send it. */
export interface ReportedLocation {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  altitude?: number;
  /** ISO text of the fix's moment. */
  time?: string;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The value when it is a usable position; anything else (null, a text, coordinates off the globe) is none. */
export function readLocation(value: unknown): ReportedLocation | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { latitude, longitude, accuracy, altitude, time } = value as Record<string, unknown>;
  if (!finite(latitude) || !finite(longitude) || !finite(accuracy)) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180 || accuracy < 0) return undefined;
  return {
    latitude,
    longitude,
    accuracy,
    ...(finite(altitude) ? { altitude } : {}),
    ...(typeof time === 'string' ? { time } : {}),
  };
}

/** The form's location fields in form order (inside panels too). */
export function locationFields(form: ReportForm | undefined): FormField[] {
  const found: FormField[] = [];
  const walk = (fields: readonly FormField[]) => {
    for (const field of fields) {
      if (field.type === LOCATION_KIND && field.model) found.push(field);
      walk(field.children);
    }
  };
  walk(form?.fields ?? []);
  return found;
}

export function valueAt(document: Record<string, unknown>, path: string): unknown {
  let value: unknown = document;
  for (const part of path.split('.')) {
    if (typeof value !== 'object' || value === null || !Object.hasOwn(value, part)) return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

/** The report's position: its form's first location field that holds one. */
export function reportLocation(
  document: Record<string, unknown>,
  form: ReportForm | undefined,
): { field: FormField; location: ReportedLocation } | undefined {
  for (const field of locationFields(form)) {
    const location = readLocation(valueAt(document, field.model));
    if (location) return { field, location };
  }
  return undefined;
}

/** "52.229675, 21.012230 ± 8 m (fix 2027-01-02 10:30)": six decimals are a tenth of a metre. */
export function locationText(value: unknown, timeZone: string): string | undefined {
  const location = readLocation(value);
  if (!location) return undefined;
  const fix = location.time ? ` (fix ${localMoment(location.time, timeZone, 'both')})` : '';
  return `${location.latitude.toFixed(6)}, ${location.longitude.toFixed(6)} ± ${metres(location.accuracy)} m${fix}`;
}

export function metres(value: number): string {
  return String(Math.max(1, Math.round(value)));
}

/** A stored document as an object; one that does not parse reads as empty (it was checked on arrival). */
export function parsedDocument(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
