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

const HELD_AT_ONCE = 16;

/**
 * Reads a country's tables at a revision once (revisions never change), a
 * few at a time. A revision whose history was pruned is read at the oldest
 * one still whole; a missing revision (made before any import) at the current one.
 */
export class CountryFormsCache {
  private readonly held = new Map<string, Promise<CountryForms>>();

  constructor(private readonly master: MasterDataStore) {}

  async of(country: number, revision?: number | null): Promise<CountryForms> {
    const state = await this.master.state();
    const at =
      revision === undefined || revision === null || revision > state.revision
        ? state.revision
        : Math.max(revision, state.historyFloor);
    const key = `${country}:${at}`;
    let loading = this.held.get(key);
    if (loading) {
      // Most recently used last.
      this.held.delete(key);
      this.held.set(key, loading);
      return loading;
    }
    loading = this.load(country, at);
    this.held.set(key, loading);
    loading.catch(() => this.held.delete(key));
    while (this.held.size > HELD_AT_ONCE) this.held.delete(this.held.keys().next().value!);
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
