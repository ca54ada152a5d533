import type { MasterRow } from '../seed/master-file';
import type { MasterDataStore } from '../store/master-data';
import { preciseChangeSet, replacingChangeSet, type SyncRow } from './change-set';

/** The fixed members of an answer that carries data. */
const HEAD = '{"responseStatus":"success","status":200,"forceSyncDown":false,"forceLogout":false,"data":';

function encode(json: string): string {
  return Buffer.from(json, 'utf8').toString('base64');
}

/** The payload of a partial answer in which nothing changed. */
export function unchangedPayload(): string {
  return encode(HEAD + '{}}');
}

const parseRows = (texts: readonly string[]): MasterRow[] => texts.map((text) => JSON.parse(text) as MasterRow);

/** An answer's payload: base64 text, or its bytes. */
export type Payload = string | Uint8Array;

export interface BuiltPartial {
  payload: Payload;
  /** Tables that became empty in a way the app cannot be told (see change-set). */
  unexpressible: string[];
}

/** Builds the payloads of the synchronisation's data answers (see SyncAnswers). */
export interface AnswerBuilder {
  full(country: number, revision: number): Promise<Payload>;
  partial(country: number, from: number, to: number, precise: boolean): Promise<BuiltPartial>;
  /** Gets ready to build (a thread started) before the first answer is asked for. */
  start?(): void;
  close(): Promise<void>;
}

/** Reads the master data and builds each answer where it is called. */
export class StoreAnswerBuilder implements AnswerBuilder {
  constructor(private readonly master: MasterDataStore) {}

  async full(country: number, revision: number): Promise<string> {
    const tables = await this.master.tablesAt(country, revision);
    // Stored row texts are JSON already: join them instead of parsing and re-writing.
    const parts: string[] = [];
    for (const [table, rows] of tables) parts.push(`${JSON.stringify(table)}:[${rows.join(',')}]`);
    return encode(`${HEAD}{${parts.join(',')}}}`);
  }

  async partial(country: number, from: number, to: number, precise: boolean): Promise<BuiltPartial> {
    const unexpressible: string[] = [];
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
    return { payload: encode(HEAD + JSON.stringify(data) + '}'), unexpressible };
  }

  async close(): Promise<void> {}
}
