import type { LocationProblem } from './location-field';
import type { LocationValue } from './location-value';

/** "52.22970, 21.01220": five decimals are about a metre, finer than any phone's fix. */
export function coordinatesText(fix: LocationValue): string {
  return `${fix.latitude.toFixed(5)}, ${fix.longitude.toFixed(5)}`;
}

/** Whole metres, at least 1: "± 0 m" would claim more than any device knows. */
export function metresText(metres: number): string {
  return String(Math.max(1, Math.round(metres)));
}

/** The fix's local date and time in the app's language; the ISO text when it cannot be read. */
export function fixTimeText(fix: LocationValue, language: string): string {
  const moment = new Date(fix.time);
  if (Number.isNaN(moment.getTime())) return fix.time;
  try {
    return new Intl.DateTimeFormat(language, { dateStyle: 'short', timeStyle: 'medium' }).format(moment);
  } catch {
    return moment.toISOString();
  }
}

/** The translation key of what the field says after a failed attempt. */
export function problemKey(problem: LocationProblem): string {
  return `location.${problem.reason}`;
}

/** Fills "{0}", "{1}" in a translated text. */
export function fillIn(text: string, ...values: string[]): string {
  return values.reduce((filled, value, index) => filled.split(`{${index}}`).join(value), text);
}
