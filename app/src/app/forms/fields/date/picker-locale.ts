/**
 * The locale the date and time pickers draw their month and weekday names
 * in: the app's language. Digits stay Latin, as in the field that shows the
 * picked value. An unknown code falls back to English.
 */
export function pickerLocale(language: string | null | undefined): string {
  const code = (language ?? '').trim();
  if (!/^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8})*$/.test(code)) return 'en-u-nu-latn';
  const tag = `${code.replace(/_/g, '-')}-u-nu-latn`;
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([tag]).length > 0 ? tag : 'en-u-nu-latn';
  } catch {
    return 'en-u-nu-latn';
  }
}
