import type { MasterDataStore } from '../store/master-data';
import type { MasterRow } from '../seed/master-file';
import { preciseChangeSet, replacingChangeSet, type SyncRow } from './change-set';
import { EncodedAnswer, PayloadCache } from './payload-cache';

/** The fixed members of an answer that carries data. */
const HEAD = '{"responseStatus":"success","status":200,"forceSyncDown":false,"forceLogout":false,"data":';

function encode(json: string): string {
  return Buffer.from(json, 'utf8').toString('base64');
}

const parseRows = (texts: readonly string[]): MasterRow[] => texts.map((text) => JSON.parse(text) as MasterRow);

export interface PartialAnswer {
  answer: EncodedAnswer;
  /** Tables that became empty in a way the app cannot be told (see change-set). */
  unexpressible: string[];
}

/**
 * Builds the data answers of the synchronisation. A full answer is every
 * table of the country at a revision, each a list of rows without status; a
 * partial answer holds the change sets since the device's confirmed revision.
 */
export class SyncAnswers {
  constructor(
    private readonly master: MasterDataStore,
    private readonly cache = new PayloadCache(),
  ) {}

  full(country: number, revision: number): Promise<EncodedAnswer> {
    return this.cache.get(`F:${country}:${revision}`, async () => {
      const tables = await this.master.tablesAt(country, revision);
      // Stored row texts are JSON already: join them instead of parsing and re-writing.
      const parts: string[] = [];
      for (const [table, rows] of tables) parts.push(`${JSON.stringify(table)}:[${rows.join(',')}]`);
      return encode(`${HEAD}{${parts.join(',')}}}`);
    });
  }

  /**
   * `precise`: the device holds exactly the content of revision `from`.
   * Otherwise it may hold anything valid between `from` and `to` (its last
   * answer was never confirmed), so changed tables are sent whole.
   */
  async partial(country: number, from: number, to: number, precise: boolean): Promise<PartialAnswer> {
    const unexpressible: string[] = [];
    const answer = await this.cache.get(`P:${country}:${from}:${to}:${precise ? 1 : 0}`, async () => {
      const changed = await this.master.changedTables(country, from, to);
      const after = await this.master.tablesAt(country, to, changed);
      const before = precise ? await this.master.tablesAt(country, from, changed) : null;
      const data: Record<string, SyncRow[]> = {};
      for (const table of changed) {
        const now = parseRows(after.get(table) ?? []);
        const result = before
          ? preciseChangeSet(table, parseRows(before.get(table) ?? []), now)
          : replacingChangeSet(
              table,
              now,
              now.length ? [] : parseRows(await this.master.rowsSeenBetween(country, table, from, to)),
            );
        if (result.unexpressible) unexpressible.push(table);
        if (result.rows.length) data[table] = result.rows;
      }
      return encode(HEAD + JSON.stringify(data) + '}');
    });
    return { answer, unexpressible };
  }
}
