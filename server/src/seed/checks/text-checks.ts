import { APP_TABLES } from '../app-schema';
import type { MasterRow } from '../master-file';
import type { CountryView } from './country-view';
import type { KindTree } from './form-tree';
import { parseAppJson } from './form-tree';

type Report = (severity: 'error' | 'warning', table: string, row: MasterRow, column: string, message: string) => void;

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * Every caption, tooltip, landing button, screen title and required-field
 * message has a text in each language the country offers. English may come
 * from the app's built-in table; other languages fall back to English on the
 * phone, which is worth a warning, not a refusal.
 */
export function checkLanguages(
  view: CountryView,
  trees: Map<string, KindTree>,
  builtInEnglish: ReadonlySet<string>,
  report: Report,
): void {
  const languages = [
    ...new Set(
      view
        .rows('languages')
        .map((row) => text(row['langCode']))
        .filter(Boolean),
    ),
  ];
  if (languages.length === 0) return;
  const texts = new Set(
    view.rows('localizationValues').map((row) => `${text(row['langCode'])}\u0000${text(row['localKey'])}`),
  );
  const need = (table: string, row: MasterRow, column: string, key: string) => {
    if (!key) return;
    const missing = languages.filter(
      (lang) => !texts.has(`${lang}\u0000${key}`) && !(lang === 'en' && builtInEnglish.has(key)),
    );
    if (missing.length) report('warning', table, row, column, `"${key}" has no text in ${missing.join(', ')}`);
  };
  for (const item of view.rows('landingItems')) {
    need('landingItems', item, 'landingItemCode', text(item['landingItemCode']));
    need('landingItems', item, 'routing', text(item['routing']));
  }
  const inForms = new Set<string>();
  for (const tree of trees.values()) {
    for (const row of tree.rows) {
      inForms.add(text(row['id']));
      if (row['type'] !== 'panel') need('components', row, 'label', text(row['label']));
    }
    const settings = parseAppJson(tree.pages[0]!['model']);
    if (settings.ok && typeof settings.value === 'object' && settings.value !== null) {
      need('components', tree.pages[0]!, 'model', text((settings.value as Record<string, unknown>)['requireMsg']));
    }
  }
  for (const option of view.rows('componentOptions')) {
    if (!inForms.has(text(option['component']))) continue;
    if (option['key'] === 'tooltip') need('componentOptions', option, 'value', text(option['value']));
  }
}

/** Widths of the app's declared text columns (the phone's SQLite keeps longer texts, but they are not meant to fit). */
export function checkWidths(view: CountryView, report: Report): void {
  for (const [table, rows] of view.tables()) {
    const types = APP_TABLES[table]?.types ?? {};
    const widths = Object.entries(types).flatMap(([column, type]) => {
      const width = /^varchar\((\d+)\)/.exec(type)?.[1];
      return width ? [[column, Number(width)] as const] : [];
    });
    for (const row of rows) {
      for (const [column, width] of widths) {
        // A first page's form settings are read whole by the phone whatever the declared width.
        if (table === 'components' && column === 'model' && row['type'] === 'page') continue;
        const value = row[column];
        if (typeof value === 'string' && value.length > width)
          report('error', table, row, column, `${value.length} characters; the column holds ${width}`);
      }
    }
  }
}
