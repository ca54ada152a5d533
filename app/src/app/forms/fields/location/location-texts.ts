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

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The fix's local moment as the date and time fields show theirs: "02/01/2027 13:03:10". */
export function fixTimeText(fix: LocationValue): string {
  const moment = new Date(fix.time);
  if (Number.isNaN(moment.getTime())) return fix.time;
  const day = `${twoDigits(moment.getDate())}/${twoDigits(moment.getMonth() + 1)}/${moment.getFullYear()}`;
  return `${day} ${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}:${twoDigits(moment.getSeconds())}`;
}

/** The translation key of what the field says after a failed attempt. */
export function problemKey(problem: LocationProblem): string {
  return `location.${problem.reason}`;
}

/** Fills "{0}", "{1}" in a translated text. */
export function fillIn(text: string, ...values: string[]): string {
  return values.reduce((filled, value, index) => filled.split(`{${index}}`).join(value), text);
}
