import { sql, type Kysely, type Transaction } from 'kysely';
import { APP_TABLE_ORDER, GENERATED_TABLE } from '../seed/app-schema';
import { findDuplicates, MasterFileError, type MasterFile, type MasterRow } from '../seed/master-file';
import type { ServerDatabase } from './schema';

/** Scope of the tables shared by every country. */
export const COMMON_SCOPE = 0;

export interface Country {
  id: number;
  name: string;
  description: string | null;
}

export interface TableSummary {
  scope: number;
  table: string;
  rowsBefore: number;
  rowsAfter: number;
  rowsWritten: number;
}

export interface ImportResult {
  /** The revision the import created, or the unchanged current one. */
  revision: number;
  changed: boolean;
  tables: TableSummary[];
}

/** Raw row texts of one table as a device of a country sees it: common rows first. */
export type TableTexts = Map<string, string[]>;

const CHUNK = 500;

class NothingChanged extends Error {}

function chunks<T>(items: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

function byAppOrder(a: string, b: string): number {
  return APP_TABLE_ORDER.indexOf(a) - APP_TABLE_ORDER.indexOf(b);
}

/**
 * Master data by country and table, versioned by a revision counter: every
 * import that changes something creates one revision, and each row version
 * records the revisions it was valid for, so the content any device
 * confirmed can be rebuilt and compared with the current one.
 */
export class MasterDataStore {
  constructor(private readonly db: Kysely<ServerDatabase>) {}

  async currentRevision(): Promise<number> {
    const row = await this.db
      .selectFrom('master_state')
      .select('revision')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    return row.revision;
  }

  async listCountries(): Promise<Country[]> {
    return this.db.selectFrom('countries').select(['id', 'name', 'description']).orderBy('id').execute();
  }

  async findCountry(id: number): Promise<Country | undefined> {
    return this.db
      .selectFrom('countries')
      .select(['id', 'name', 'description'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /**
   * Imports new versions of master-data files in one transaction and one
   * revision. A file replaces the whole content of its scope: tables it no
   * longer names are emptied. Throws MasterFileError when the result would
   * break a key of the app's schema.
   */
  async importFiles(files: readonly MasterFile[], now = new Date()): Promise<ImportResult> {
    const scopes = files.map((file) => file.country?.id ?? COMMON_SCOPE);
    if (new Set(scopes).size !== scopes.length) {
      throw new MasterFileError('import', ['two files describe the same country (or both are shared files)']);
    }
    try {
      return await this.db.transaction().execute((trx) => this.importInTransaction(trx, files, now));
    } catch (error) {
      if (error instanceof NothingChanged)
        return { revision: await this.currentRevision(), changed: false, tables: [] };
      throw error;
    }
  }

  private async importInTransaction(
    trx: Transaction<ServerDatabase>,
    files: readonly MasterFile[],
    now: Date,
  ): Promise<ImportResult> {
    // Taking the next revision first locks the counter row, so imports from
    // several processes run one after another and each diffs against the last.
    await trx
      .updateTable('master_state')
      .set({ revision: sql`revision + 1` })
      .where('id', '=', 1)
      .execute();
    const revision = (
      await trx.selectFrom('master_state').select('revision').where('id', '=', 1).executeTakeFirstOrThrow()
    ).revision;
    const stamp = now.toISOString();

    let countriesChanged = false;
    for (const file of files) {
      if (!file.country) continue;
      const { id, name } = file.country;
      const clash = await trx
        .selectFrom('countries')
        .select('id')
        .where('name', '=', name)
        .where('id', '<>', id)
        .executeTakeFirst();
      if (clash) throw new MasterFileError('import', [`country name "${name}" is already used by country ${clash.id}`]);
      const existing = await trx.selectFrom('countries').selectAll().where('id', '=', id).executeTakeFirst();
      if (!existing) {
        await trx
          .insertInto('countries')
          .values({ id, name, description: file.description, updated_at: stamp })
          .execute();
        countriesChanged = true;
      } else if (existing.name !== name || existing.description !== file.description) {
        await trx
          .updateTable('countries')
          .set({ name, description: file.description, updated_at: stamp })
          .where('id', '=', id)
          .execute();
        countriesChanged = countriesChanged || existing.name !== name;
      }
    }

    // The new content of every (scope, table) this import decides.
    const planned = new Map<number, Map<string, MasterRow[]>>();
    for (const file of files) {
      const scope = file.country?.id ?? COMMON_SCOPE;
      const tables = new Map(Object.entries(file.tables));
      for (const table of await this.currentTableNames(trx, scope)) {
        if (!tables.has(table) && !(scope === COMMON_SCOPE && table === GENERATED_TABLE)) tables.set(table, []);
      }
      planned.set(scope, tables);
    }
    if (countriesChanged) {
      const countries = await trx.selectFrom('countries').select(['id', 'name']).orderBy('id').execute();
      const common = planned.get(COMMON_SCOPE) ?? new Map<string, MasterRow[]>();
      common.set(
        GENERATED_TABLE,
        countries.map((c) => ({ id: c.id, name: c.name })),
      );
      planned.set(COMMON_SCOPE, common);
    }

    await this.checkMergedKeys(trx, planned);

    const summaries: TableSummary[] = [];
    for (const [scope, tables] of planned) {
      for (const [table, rows] of tables) {
        const summary = await this.writeTable(trx, scope, table, rows, revision);
        if (summary.rowsWritten > 0 || summary.rowsBefore !== summary.rowsAfter) summaries.push(summary);
      }
    }
    const changed = summaries.length > 0;
    if (!changed) throw new NothingChanged();

    await trx
      .insertInto('master_imports')
      .values({
        revision,
        scope: files.length === 1 ? (files[0]!.country?.id ?? COMMON_SCOPE) : -1,
        description: files.map((f) => f.description ?? f.country?.name ?? 'shared tables').join('; '),
        imported_at: stamp,
        summary: JSON.stringify(summaries),
      })
      .execute();
    return { revision, changed, tables: summaries };
  }

  private async currentTableNames(trx: Transaction<ServerDatabase>, scope: number): Promise<string[]> {
    const rows = await trx
      .selectFrom('master_rows')
      .select('table_name')
      .distinct()
      .where('scope', '=', scope)
      .where('valid_to', 'is', null)
      .execute();
    return rows.map((r) => r.table_name);
  }

  private async currentRows(trx: Transaction<ServerDatabase>, scope: number, table: string): Promise<MasterRow[]> {
    const rows = await trx
      .selectFrom('master_rows')
      .select('data')
      .where('scope', '=', scope)
      .where('table_name', '=', table)
      .where('valid_to', 'is', null)
      .orderBy('position')
      .execute();
    return rows.map((r) => JSON.parse(r.data) as MasterRow);
  }

  /** The app keeps keys over the common rows and the country's rows together. */
  private async checkMergedKeys(
    trx: Transaction<ServerDatabase>,
    planned: Map<number, Map<string, MasterRow[]>>,
  ): Promise<void> {
    const problems: string[] = [];
    const rowsOf = async (scope: number, table: string) =>
      planned.get(scope)?.get(table) ?? (await this.currentRows(trx, scope, table));
    const countryIds = (await trx.selectFrom('countries').select('id').execute()).map((c) => c.id);
    const pairs = new Set<string>();
    for (const [scope, tables] of planned) {
      for (const table of tables.keys()) {
        if (scope === COMMON_SCOPE) countryIds.forEach((id) => pairs.add(`${id}\u0000${table}`));
        else pairs.add(`${scope}\u0000${table}`);
      }
    }
    for (const pair of pairs) {
      const [countryText, table] = pair.split('\u0000') as [string, string];
      const country = Number(countryText);
      const common = await rowsOf(COMMON_SCOPE, table);
      const own = await rowsOf(country, table);
      if (common.length === 0 || own.length === 0) continue;
      problems.push(...findDuplicates(table, [...common, ...own], `country ${country} with the shared tables: `));
    }
    if (problems.length) throw new MasterFileError('import', problems);
  }

  /** Writes the new content of one table as row versions; unchanged positions keep their version. */
  private async writeTable(
    trx: Transaction<ServerDatabase>,
    scope: number,
    table: string,
    rows: readonly MasterRow[],
    revision: number,
  ): Promise<TableSummary> {
    const current = await trx
      .selectFrom('master_rows')
      .select(['id', 'position', 'data'])
      .where('scope', '=', scope)
      .where('table_name', '=', table)
      .where('valid_to', 'is', null)
      .orderBy('position')
      .execute();
    const texts = rows.map((row) => JSON.stringify(row));
    const close: number[] = [];
    const write: { scope: number; table_name: string; position: number; data: string; valid_from: number }[] = [];
    const length = Math.max(current.length, texts.length);
    for (let i = 0; i < length; i++) {
      const old = current[i];
      const text = texts[i];
      if (old && old.position === i && old.data === text) continue;
      if (old) close.push(old.id);
      if (text !== undefined) write.push({ scope, table_name: table, position: i, data: text, valid_from: revision });
    }
    for (const ids of chunks(close)) {
      await trx.updateTable('master_rows').set({ valid_to: revision }).where('id', 'in', ids).execute();
    }
    for (const batch of chunks(write)) {
      await trx.insertInto('master_rows').values(batch).execute();
    }
    return {
      scope,
      table,
      rowsBefore: current.length,
      rowsAfter: texts.length,
      rowsWritten: write.length + close.length,
    };
  }

  /**
   * Row texts of the tables a device of `country` holds at `revision`,
   * common rows first, tables in the app's schema order.
   */
  async tablesAt(country: number, revision: number, only?: readonly string[]): Promise<TableTexts> {
    if (only && only.length === 0) return new Map();
    let query = this.db
      .selectFrom('master_rows')
      .select(['table_name', 'data'])
      .where('scope', 'in', [COMMON_SCOPE, country])
      .where('valid_from', '<=', revision)
      .where((eb) => eb.or([eb('valid_to', 'is', null), eb('valid_to', '>', revision)]));
    if (only) query = query.where('table_name', 'in', [...only]);
    const rows = await query.orderBy('table_name').orderBy('scope').orderBy('position').execute();
    const out: TableTexts = new Map();
    for (const row of rows) {
      let list = out.get(row.table_name);
      if (!list) out.set(row.table_name, (list = []));
      list.push(row.data);
    }
    return new Map([...out].sort(([a], [b]) => byAppOrder(a, b)));
  }

  /** Tables of the country whose content changed after `from`, up to `to`. */
  async changedTables(country: number, from: number, to: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('master_rows')
      .select('table_name')
      .distinct()
      .where('scope', 'in', [COMMON_SCOPE, country])
      .where((eb) =>
        eb.or([
          eb.and([eb('valid_from', '>', from), eb('valid_from', '<=', to)]),
          eb.and([eb('valid_to', '>', from), eb('valid_to', '<=', to)]),
        ]),
      )
      .execute();
    return rows.map((r) => r.table_name).sort(byAppOrder);
  }

  /** Every row version of a table valid at some moment from `from` to `to`: what a device may hold. */
  async rowsSeenBetween(country: number, table: string, from: number, to: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('master_rows')
      .select('data')
      .where('scope', 'in', [COMMON_SCOPE, country])
      .where('table_name', '=', table)
      .where('valid_from', '<=', to)
      .where((eb) => eb.or([eb('valid_to', 'is', null), eb('valid_to', '>', from)]))
      .execute();
    return rows.map((r) => r.data);
  }
}
