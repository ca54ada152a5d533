import type { SqlRow } from '../platform/sql/sql-driver';
import { Constants } from '../services/config/constants';
import type { SessionStore } from '../services/config/session-store';
import type { LanguageTable } from './english-table';

/** Where the server's texts are read from: the database service. */
export interface LocalizationSource {
  list(table: string, filter?: Record<string, unknown> | null): Promise<SqlRow[] | null>;
}

export const DEFAULT_LANGUAGE = 'en';

/**
 * Looks up every text the user sees by its key: first the server's texts of
 * the current language (`localizationValues`), then the built-in English
 * table, then the key itself.
 */
export class TranslationService {
  /** The database service, once it is open. */
  db: LocalizationSource | null = null;
  private lang: string;
  private activeLocal: ReadonlyMap<string, string> = new Map();
  private readonly defaultLocal: ReadonlyMap<string, string>;

  constructor(
    private readonly session: Pick<SessionStore, 'get' | 'set'>,
    englishTable: LanguageTable,
  ) {
    let lang = session.get(Constants.LANG);
    if (!lang || lang === 'null') {
      lang = DEFAULT_LANGUAGE;
      session.set(Constants.LANG, lang);
    }
    this.lang = lang;
    this.defaultLocal = new Map(Object.entries(englishTable));
  }

  translate(key: string | null | undefined): string {
    if (key === null || key === undefined) return '';
    return this.activeLocal.get(key) || this.defaultLocal.get(key) || key;
  }

  getCurrentLang(): string {
    return this.lang;
  }

  /** Switches language: "LANG" at once, the server's texts when they arrive. */
  changeLang(code: string): void {
    if (code === this.lang) return;
    this.lang = code;
    this.loadActiveTable();
    this.session.set(Constants.LANG, code);
  }

  /** Called by the database service when it opens and after every synchronisation. */
  dbInited(db: LocalizationSource): void {
    this.db = db;
    this.loadActiveTable();
  }

  /**
   * Replaces the active table with the rows' texts; no rows leave it as it
   * is. Keys are cleaned: their first two double quotes go, then outer blanks.
   */
  fillLocalizationData(rows: readonly SqlRow[] | null): void {
    if (!rows || rows.length === 0) return;
    const table = new Map<string, string>();
    for (const row of rows) {
      table.set(cleanKey(String(row['localKey'] ?? '')), row['localValue'] == null ? '' : String(row['localValue']));
    }
    this.activeLocal = table;
  }

  private loadActiveTable(): void {
    const db = this.db;
    if (!db) return;
    const code = this.lang;
    db.list('localizationValues', { langCode: code }).then(
      (rows) => {
        // Rows of a language left meanwhile must not overwrite the newer choice.
        if (code === this.lang) this.fillLocalizationData(rows);
      },
      () => undefined, // the active table stays as it is
    );
  }
}

function cleanKey(key: string): string {
  return key.replace('"', '').replace('"', '').trim();
}
