import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../config';
import type { MasterDataStore } from '../store/master-data';
import { choiceSource, itemsOfTable } from './choices';
import { formOf, Texts, type FormField, type ReportForm } from './form-rows';

type Row = Record<string, unknown>;

/** The app's built-in English texts (the phones fall back to them). */
function builtInEnglish(): Map<string, string> {
  try {
    const table = JSON.parse(readFileSync(join(REPO_ROOT, 'app', 'src', 'assets', 'locals', 'locale-en.json'), 'utf8'));
    return new Map(Object.entries(table as Record<string, unknown>).map(([k, v]) => [k, String(v)]));
  } catch {
    return new Map();
  }
}

let builtIn: Map<string, string> | undefined;

/** What a report of one country needs to be read: its forms, texts and list items, at one master-data revision. */
export class CountryForms {
  private readonly forms = new Map<string, ReportForm>();
  private readonly texts = new Map<string, Texts>();

  constructor(
    private readonly tables: ReadonlyMap<string, Row[]>,
    readonly revision: number,
  ) {}

  form(kind: string | null): ReportForm | undefined {
    if (!kind) return undefined;
    let form = this.forms.get(kind);
    if (!form) {
      form = formOf(kind, this.tables.get('components') ?? [], this.tables.get('componentOptions') ?? []);
      this.forms.set(kind, form);
    }
    return form.fields.length ? form : undefined;
  }

  textsIn(language: string): Texts {
    let texts = this.texts.get(language);
    if (!texts) {
      builtIn ??= builtInEnglish();
      texts = new Texts(this.tables.get('localizationValues') ?? [], language, builtIn);
      this.texts.set(language, texts);
    }
    return texts;
  }

  /** Id → name of a list's items, from its literal list or the table its query names (as held now). */
  choices(field: FormField): ReadonlyMap<string, string> | undefined {
    const source = choiceSource(field.options.get('list'));
    if (source.kind === 'literal') return source.items;
    if (source.kind === 'unknown') return undefined;
    const rows = this.tables.get(source.table);
    return rows ? itemsOfTable(rows, source.where) : undefined;
  }

  /** The rows of one master-data table as held at this revision. */
  tablesOf(table: string): readonly Row[] | undefined {
    return this.tables.get(table);
  }

  /** Languages offered: code → name. */
  languages(): Map<string, string> {
    return new Map(
      (this.tables.get('languages') ?? []).map((row) => [String(row['langCode']), String(row['langName'])]),
    );
  }
}

/** Reads each country's tables once per revision (revisions never change). */
export class CountryFormsCache {
  private readonly held = new Map<number, Promise<CountryForms>>();

  constructor(private readonly master: MasterDataStore) {}

  async of(country: number): Promise<CountryForms> {
    const revision = await this.master.currentRevision();
    const cached = this.held.get(country);
    if (cached) {
      const forms = await cached;
      if (forms.revision === revision) return forms;
    }
    const loading = this.load(country, revision);
    this.held.set(country, loading);
    loading.catch(() => this.held.delete(country));
    return loading;
  }

  private async load(country: number, revision: number): Promise<CountryForms> {
    const texts = await this.master.tablesAt(country, revision);
    const tables = new Map<string, Row[]>();
    for (const [name, rows] of texts)
      tables.set(
        name,
        rows.map((r) => JSON.parse(r) as Row),
      );
    return new CountryForms(tables, revision);
  }
}
