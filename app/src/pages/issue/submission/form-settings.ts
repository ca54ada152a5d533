/** The form's settings, held in the first page row's `model` (JSON with single quotes). */
export interface FormSettings {
  /** Photo fields whose photos are sent with the report, in sending order. */
  readonly photoKeys?: readonly string[];
  /** Photo fields of which the first visible one must hold a photo. */
  readonly mandatoryPhotos?: readonly string[];
  /** Model paths that must be filled. */
  readonly required?: readonly string[];
  /** Translation key of the message shown when a required field is not filled. */
  readonly requireMsg?: string;
}

/**
 * Reads the settings of a form. An empty or unreadable text gives no
 * settings (the form still works: no photos are sent, nothing is
 * required); members of the wrong shape are left out.
 */
export function readFormSettings(
  model: string | null | undefined,
  parseJson: (text: string) => unknown,
  onUnreadable: (error: unknown) => void = () => undefined,
): FormSettings {
  if (!model || model === 'null') return {};
  let parsed: unknown;
  try {
    parsed = parseJson(model);
  } catch (error) {
    onUnreadable(error);
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const record = parsed as Record<string, unknown>;
  const names = (value: unknown) =>
    Array.isArray(value) && value.every((item) => typeof item === 'string') ? (value as string[]) : undefined;
  const settings: {
    photoKeys?: string[];
    mandatoryPhotos?: string[];
    required?: string[];
    requireMsg?: string;
  } = {};
  const photoKeys = names(record['photoKeys']);
  if (photoKeys) settings.photoKeys = photoKeys;
  const mandatoryPhotos = names(record['mandatoryPhotos']);
  if (mandatoryPhotos) settings.mandatoryPhotos = mandatoryPhotos;
  const required = names(record['required']);
  if (required) settings.required = required;
  if (typeof record['requireMsg'] === 'string' && record['requireMsg']) settings.requireMsg = record['requireMsg'];
  return settings;
}
