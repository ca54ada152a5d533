import type { AppFiles } from '../platform/app-files';
import type { AppSettings } from '../services/config/config';

export const ENGLISH_TABLE_PATH = './assets/locals/locale-en.json';

export type LanguageTable = Readonly<Record<string, string>>;

/**
 * Reads the built-in English table. Its texts name deployment settings as
 * {{supportMailbox}} and {{makerUrl}}; they are filled in here, so the
 * shipped file stays the same for every deployment.
 */
export async function loadEnglishTable(
  files: AppFiles,
  settings: Pick<AppSettings, 'supportMailbox' | 'makerUrl'>,
): Promise<LanguageTable> {
  const parsed: unknown = JSON.parse(await files.readText(ENGLISH_TABLE_PATH));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('The English language table is not a record of texts');
  }
  const table: Record<string, string> = {};
  for (const [key, text] of Object.entries(parsed)) {
    table[key] = String(text)
      .replace(/\{\{supportMailbox\}\}/g, () => settings.supportMailbox)
      .replace(/\{\{makerUrl\}\}/g, () => settings.makerUrl);
  }
  return table;
}
