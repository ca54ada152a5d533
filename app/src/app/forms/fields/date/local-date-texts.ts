// The texts that the date and time pickers edit, always in local time.

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The local calendar day as "yyyy-MM-dd". */
export function formatLocalDay(moment: Date): string {
  return `${String(moment.getFullYear()).padStart(4, '0')}-${twoDigits(moment.getMonth() + 1)}-${twoDigits(moment.getDate())}`;
}

/** The local time of day as "HH:mm". */
export function formatLocalTime(moment: Date): string {
  return `${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}`;
}

export interface CalendarDay {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
}

/** Reads "yyyy-MM-dd" (a longer ISO text is cut to its day); undefined for anything else. */
export function parseDayText(text: string | undefined | null): CalendarDay | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  return { year, month, day };
}

/** Reads "HH:mm" (also the time part of an ISO date-time); undefined for anything else. */
export function parseTimeText(text: string | undefined | null): { hours: number; minutes: number } | undefined {
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(text ?? '');
  if (!match) return undefined;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  if (hours > 23 || minutes > 59) return undefined;
  return { hours, minutes };
}
