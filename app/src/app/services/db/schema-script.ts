/** Where the schema script lives among the app's data files. */
export const SCHEMA_SCRIPT_PATH = 'assets/db/creatTables.sql';

/**
 * Turns the schema script into its statements: block comments whose body
 * holds no asterisk go (commented-out statements, sample rows, section
 * titles); the header comments, which hold asterisks, stay at the head of
 * the first statement. The script's lines end in CR LF, and a statement ends
 * at a ";" that ends its line. The last statement keeps its ";".
 */
export function splitSchemaScript(script: string): string[] {
  const text = script.replace(/\/\*[^*]*\*\//g, '').trim();
  return text === '' ? [] : text.split(';\r\n');
}

/** Suffix of the tables a full synchronisation fills before they take the place of those of the same name. */
export const STAGING_SUFFIX = '__incoming';

/**
 * The schema script arranged for a full synchronisation that fills the
 * re-created tables before it drops the old ones, all in one transaction.
 * Rows written to pages that were free (or new) when the transaction began
 * need no copy in the rollback journal; rows written over the pages of a
 * table dropped earlier in the same transaction do, which on the web's file
 * system costs about as much as the inserts themselves.
 */
export interface StagedSchema {
  /** First: the kept tables created when missing, and an empty staging table for each table the script re-creates. */
  readonly prepare: readonly string[];
  /** Last: each re-created table replaced by its staging table (and tables only dropped, dropped). */
  readonly swap: readonly string[];
  /** The table a table's rows go to while the transaction runs: its staging table when the script re-creates it. */
  target(table: string): string;
}

const DROP_TABLE = /DROP TABLE IF EXISTS `([^`]+)`;?\s*$/;
const CREATE_TABLE = /^([\s\S]*?CREATE TABLE IF NOT EXISTS )`([^`]+)`([\s\S]*)$/;

export function stagedSchema(statements: readonly string[]): StagedSchema {
  const dropped: string[] = [];
  const recreated = new Map<string, string>(); // lower-case name -> name in the script
  const prepare: string[] = [];
  for (const statement of statements) {
    const drop = DROP_TABLE.exec(statement);
    if (drop) {
      if (!dropped.includes(drop[1])) dropped.push(drop[1]);
      continue;
    }
    const create = CREATE_TABLE.exec(statement);
    if (create && dropped.includes(create[2])) {
      const [, head, name, rest] = create;
      const staged = name + STAGING_SUFFIX;
      recreated.set(name.toLowerCase(), name);
      prepare.push(`DROP TABLE IF EXISTS \`${staged}\``, `${head}\`${staged}\`${rest}`);
    } else {
      prepare.push(statement);
    }
  }
  const swap = dropped.flatMap((name) =>
    recreated.has(name.toLowerCase())
      ? [`DROP TABLE IF EXISTS \`${name}\``, `ALTER TABLE \`${name}${STAGING_SUFFIX}\` RENAME TO \`${name}\``]
      : [`DROP TABLE IF EXISTS \`${name}\``],
  );
  return {
    prepare,
    swap,
    target: (table) => {
      const name = recreated.get(table.toLowerCase());
      return name === undefined ? table : name + STAGING_SUFFIX;
    },
  };
}
