/**
 * A report date as the saved issues list shows it: "M/d/yy h:mm a" in local
 * time (12/24/26 9:05 AM). The document holds the date field's value as an
 * ISO text, or an empty field's record; anything that is not a moment shows
 * as nothing.
 */
export function formatReportDate(value: unknown): string {
  const moment = typeof value === 'string' || typeof value === 'number' ? new Date(value) : null;
  if (!moment || Number.isNaN(moment.getTime())) return '';
  const hours = moment.getHours() % 12 || 12;
  const minutes = String(moment.getMinutes()).padStart(2, '0');
  const year = String(moment.getFullYear() % 100).padStart(2, '0');
  const marker = moment.getHours() < 12 ? 'AM' : 'PM';
  return `${moment.getMonth() + 1}/${moment.getDate()}/${year} ${hours}:${minutes} ${marker}`;
}
