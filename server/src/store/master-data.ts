import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { APP_TABLE_ORDER, GENERATED_TABLE } from '../seed/app-schema';
import { findDuplicates, MasterFileError, type MasterFile, type MasterRow } from '../seed/master-file';
import { compiledOnce } from './compiled-once';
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

/** Rows per writing transaction of an import: each holds SQLite's write lock for a few milliseconds. */
const WRITE_BATCH = 1000;
const BATCH_PAUSE_MS = 5;
const LEASE_MS = 10 * 60_000;
const LEASE_POLL_MS = 200;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface ImportLease {
  owner: string;
  /** The revision devices are served while the import runs. */
  published: number;
}

interface ImportPlan {
  countries: { id: number; name: string; description: string | null; isNew: boolean }[];
  close: number[];
  write: { scope: number; table_name: string; position: number; data: string; valid_from: number }[];
  summaries: TableSummary[];
}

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
  private readonly publishedListeners = new Set<(revision: number) => void>();

  constructor(private readonly db: Kysely<ServerDatabase>) {}

  /** Read by every synchronisation request. */
  private readonly publishedState = compiledOnce(() => this.db, (db) =>
    db.selectFrom('master_state').select(['revision', 'history_floor']).where('id', '=', 1),
  );

  /** Tells `listener` of each revision an import of this store publishes (until the returned function is called). */
  onPublished(listener: (revision: number) => void): () => void {
    this.publishedListeners.add(listener);
    return () => this.publishedListeners.delete(listener);
  }

  async currentRevision(): Promise<number> {
    const row = await this.db
      .selectFrom('master_state')
      .select('revision')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    return row.revision;
  }

  /** The current revision and the oldest one whose change sets can still be built. */
  async state(): Promise<{ revision: number; historyFloor: number }> {
    const [row] = await this.publishedState();
    if (!row) throw new Error('The master data state row is missing');
    return { revision: row.revision, historyFloor: row.history_floor };
  }

  /**
   * Deletes the row versions that ended at or before `floor` (no device the
   * caller counts holds a revision that old). The floor is raised first, so a
   * device that confirmed an older revision is answered in full from then on.
   */
  async pruneVersions(floor: number): Promise<number> {
    await this.db
      .updateTable('master_state')
      .set({ history_floor: floor })
      .where('id', '=', 1)
      .where('history_floor', '<', floor)
      .execute();
    let deleted = 0;
    for (;;) {
      const batch = this.db
        .selectFrom('master_rows')
        .select('id')
        .where('valid_to', 'is not', null)
        .where('valid_to', '<=', floor)
        .limit(WRITE_BATCH);
      const result = await this.db.deleteFrom('master_rows').where('id', 'in', batch).executeTakeFirst();
      const count = Number(result.numDeletedRows);
      deleted += count;
      if (count < WRITE_BATCH) return deleted;
      await sleep(BATCH_PAUSE_MS);
    }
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
   * Imports new versions of master-data files as one revision. A file
   * replaces the whole content of its scope: tables it no longer names are
   * emptied. Throws MasterFileError when the result would break a key of the
   * app's schema, storing nothing.
   *
   * The rows are written in many short transactions under rows of the next
   * revision, which no reader asks for until the last transaction publishes
   * it: the server keeps answering (and writing) meanwhile, and a device gets
   * the old revision or the new one, whole. With `expectRevision` the import
   * is refused unless that revision is still the live one.
   */
  async importFiles(
    files: readonly MasterFile[],
    now = new Date(),
    options: { expectRevision?: number } = {},
  ): Promise<ImportResult> {
    const scopes = files.map((file) => file.country?.id ?? COMMON_SCOPE);
    if (new Set(scopes).size !== scopes.length) {
      throw new MasterFileError('import', ['two files describe the same country (or both are shared files)']);
    }
    const lease = await this.takeImportLease();
    try {
      // Checked under the lease: whoever looked at revision N publishes over N or not at all.
      if (options.expectRevision !== undefined && options.expectRevision !== lease.published)
        throw new MasterFileError('import', [
          `master data changed meanwhile (revision ${lease.published}, not ${options.expectRevision}); look at the changes again`,
        ]);
      await this.dropUnpublished(lease);
      const revision = lease.published + 1;
      const plan = await this.planImport(files, revision);
      if (plan.summaries.length === 0) return { revision: lease.published, changed: false, tables: [] };
      for (const ids of chunks(plan.close, WRITE_BATCH)) {
        await this.inBatch(lease, (trx) =>
          trx.updateTable('master_rows').set({ valid_to: revision }).where('id', 'in', ids).execute(),
        );
      }
      for (const rows of chunks(plan.write, WRITE_BATCH)) {
        await this.inBatch(lease, async (trx) => {
          for (const batch of chunks(rows)) await trx.insertInto('master_rows').values(batch).execute();
        });
      }
      await this.inBatch(lease, async (trx) => {
        const stamp = now.toISOString();
        for (const country of plan.countries) {
          const values = { name: country.name, description: country.description, updated_at: stamp };
          if (country.isNew)
            await trx
              .insertInto('countries')
              .values({ id: country.id, ...values })
              .execute();
          else await trx.updateTable('countries').set(values).where('id', '=', country.id).execute();
        }
        await trx
          .insertInto('master_imports')
          .values({
            revision,
            scope: files.length === 1 ? (files[0]!.country?.id ?? COMMON_SCOPE) : -1,
            description: files.map((f) => f.description ?? f.country?.name ?? 'shared tables').join('; '),
            imported_at: stamp,
            summary: JSON.stringify(plan.summaries),
          })
          .execute();
        await trx.updateTable('master_state').set({ revision }).where('id', '=', 1).execute();
      });
      for (const listener of this.publishedListeners) listener(revision);
      return { revision, changed: true, tables: plan.summaries };
    } finally {
      await this.releaseImportLease(lease);
    }
  }

  /**
   * Waits for the import lease: one import at a time over the database, in
   * any process. A lease not renewed within LEASE_MS (its process died) is
   * taken over.
   */
  private async takeImportLease(): Promise<ImportLease> {
    const owner = randomUUID();
    for (;;) {
      const nowMs = Date.now();
      const taken = await this.db
        .updateTable('master_state')
        .set({ import_owner: owner, import_until: nowMs + LEASE_MS })
        .where('id', '=', 1)
        .where((eb) => eb.or([eb('import_owner', 'is', null), eb('import_until', '<', nowMs)]))
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) return { owner, published: await this.currentRevision() };
      await sleep(LEASE_POLL_MS);
    }
  }

  private async releaseImportLease(lease: ImportLease): Promise<void> {
    await this.db
      .updateTable('master_state')
      .set({ import_owner: null, import_until: null })
      .where('id', '=', 1)
      .where('import_owner', '=', lease.owner)
      .execute();
  }

  /**
   * One short writing transaction that renews the lease, then a pause as long
   * as it took: other writers (which poll for SQLite's lock) find it free at
   * least half of the time instead of waiting for the whole import.
   */
  private async inBatch(lease: ImportLease, work: (trx: Transaction<ServerDatabase>) => Promise<unknown>) {
    const started = performance.now();
    await this.db.transaction().execute(async (trx) => {
      const renewed = await trx
        .updateTable('master_state')
        .set({ import_until: Date.now() + LEASE_MS })
        .where('id', '=', 1)
        .where('import_owner', '=', lease.owner)
        .executeTakeFirst();
      if (Number(renewed.numUpdatedRows) !== 1) throw new Error('The import lost its lease to another import');
      await work(trx);
    });
    await sleep(Math.max(BATCH_PAUSE_MS, performance.now() - started));
  }

  /** Undoes what an import that died before publishing left behind. */
  private async dropUnpublished(lease: ImportLease): Promise<void> {
    await this.inBatch(lease, async (trx) => {
      await trx.deleteFrom('master_rows').where('valid_from', '>', lease.published).execute();
      await trx.updateTable('master_rows').set({ valid_to: null }).where('valid_to', '>', lease.published).execute();
    });
  }

  /** What the import changes, worked out by reading only (the lease keeps other imports out). */
  private async planImport(files: readonly MasterFile[], revision: number): Promise<ImportPlan> {
    const existing = new Map((await this.listCountries()).map((country) => [country.id, country]));
    const countries: ImportPlan['countries'] = [];
    let countryNamesChanged = false;
    const names = new Map([...existing.values()].map((country) => [country.name, country.id]));
    for (const file of files) {
      if (!file.country) continue;
      const { id, name } = file.country;
      const clash = names.get(name);
      if (clash !== undefined && clash !== id)
        throw new MasterFileError('import', [`country name "${name}" is already used by country ${clash}`]);
      const old = existing.get(id);
      if (old && old.name === name && old.description === file.description) continue;
      if (old) names.delete(old.name);
      names.set(name, id);
      countries.push({ id, name, description: file.description, isNew: !old });
      countryNamesChanged = countryNamesChanged || !old || old.name !== name;
    }

    // The new content of every (scope, table) this import decides.
    const planned = new Map<number, Map<string, MasterRow[]>>();
    for (const file of files) {
      const scope = file.country?.id ?? COMMON_SCOPE;
      const tables = new Map(Object.entries(file.tables));
      for (const table of await this.currentTableNames(scope)) {
        if (!tables.has(table) && !(scope === COMMON_SCOPE && table === GENERATED_TABLE)) tables.set(table, []);
      }
      planned.set(scope, tables);
    }
    const countryIds = [...new Set([...existing.keys(), ...countries.map((c) => c.id)])].sort((a, b) => a - b);
    if (countryNamesChanged) {
      const common = planned.get(COMMON_SCOPE) ?? new Map<string, MasterRow[]>();
      common.set(
        GENERATED_TABLE,
        countryIds.map((id) => ({ id, name: [...names].find(([, named]) => named === id)![0] })),
      );
      planned.set(COMMON_SCOPE, common);
    }

    await this.checkMergedKeys(planned, countryIds);

    const plan: ImportPlan = { countries, close: [], write: [], summaries: [] };
    for (const [scope, tables] of planned) {
      for (const [table, rows] of tables) {
        const summary = await this.planTable(plan, scope, table, rows, revision);
        if (summary.rowsWritten > 0 || summary.rowsBefore !== summary.rowsAfter) plan.summaries.push(summary);
      }
    }
    return plan;
  }

  private async currentTableNames(scope: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('master_rows')
      .select('table_name')
      .distinct()
      .where('scope', '=', scope)
      .where('valid_to', 'is', null)
      .execute();
    return rows.map((r) => r.table_name);
  }

  private async currentRows(scope: number, table: string): Promise<MasterRow[]> {
    const rows = await this.db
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
  private async checkMergedKeys(planned: Map<number, Map<string, MasterRow[]>>, countryIds: number[]): Promise<void> {
    const problems: string[] = [];
    const rowsOf = async (scope: number, table: string) =>
      planned.get(scope)?.get(table) ?? (await this.currentRows(scope, table));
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

  /** Plans the new content of one table as row versions; unchanged positions keep their version. */
  private async planTable(
    plan: ImportPlan,
    scope: number,
    table: string,
    rows: readonly MasterRow[],
    revision: number,
  ): Promise<TableSummary> {
    const current = await this.db
      .selectFrom('master_rows')
      .select(['id', 'position', 'data'])
      .where('scope', '=', scope)
      .where('table_name', '=', table)
      .where('valid_to', 'is', null)
      .orderBy('position')
      .execute();
    const texts = rows.map((row) => JSON.stringify(row));
    let written = 0;
    const length = Math.max(current.length, texts.length);
    for (let i = 0; i < length; i++) {
      const old = current[i];
      const text = texts[i];
      if (old && old.position === i && old.data === text) continue;
      if (old) {
        plan.close.push(old.id);
        written++;
      }
      if (text !== undefined) {
        plan.write.push({ scope, table_name: table, position: i, data: text, valid_from: revision });
        written++;
      }
    }
    return { scope, table, rowsBefore: current.length, rowsAfter: texts.length, rowsWritten: written };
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
