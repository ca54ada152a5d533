/** A row of `languages`. */
export interface LanguageRow {
  langCode: string;
  langName: string;
  [column: string]: unknown;
}

/** The translation service as this screen uses it. */
export interface LanguageSwitch {
  getCurrentLang(): string;
  /** An unchanged code does nothing. */
  changeLang(code: string): void;
}

export interface ChangeLanguageData {
  list(table: string): Promise<readonly Record<string, unknown>[] | null>;
}

export interface ChangeLanguageScreens {
  goBack(): Promise<void>;
}

/**
 * The change language screen's logic: nothing goes to the server; the
 * translation service applies the choice at once, everywhere.
 */
export class ChangeLanguageFlow {
  selectedLang: string;
  allLanguages: LanguageRow[] = [];
  private leaving = false;

  constructor(
    private readonly translation: LanguageSwitch,
    private readonly db: ChangeLanguageData,
    private readonly screens: ChangeLanguageScreens,
  ) {
    this.selectedLang = translation.getCurrentLang();
  }

  /** The rows in the order the database gives them. */
  async screenLoaded(): Promise<void> {
    let rows: readonly Record<string, unknown>[] | null;
    try {
      rows = await this.db.list('languages');
    } catch {
      rows = null; // an empty list; the screen can still be left
    }
    this.allLanguages = (rows ?? []).map((row) => ({
      ...row,
      langCode: String(row['langCode'] ?? ''),
      langName: String(row['langName'] ?? ''),
    }));
  }

  /** A picked entry applies at once and closes the screen. */
  async selectedLangChange(code: string = this.selectedLang): Promise<void> {
    // One tap can arrive twice (the entry and its radio); a second pop would leave the landing screen.
    if (this.leaving) return;
    this.leaving = true;
    this.selectedLang = code;
    this.translation.changeLang(code);
    await this.screens.goBack();
  }

  /** Applies the choice and stays. */
  save(): void {
    this.translation.changeLang(this.selectedLang);
  }
}
