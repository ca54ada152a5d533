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

/** Suffix under which a full synchronisation sets an old table aside until it is dropped. */
export const SET_ASIDE_SUFFIX = '__outgoing';

/**
 * The schema script arranged for a full synchronisation, whose answer is
 * stored in the same transaction. Each table the script drops is renamed
 * aside instead and, where the script re-creates it, created afresh under
 * its name, so the answer's rows go to pages that were free when the
 * transaction began and need no copy in the rollback journal, and the old
 * table's pages are not touched. Emptying the old table instead would free
 * pages that the new rows then fill, each copied to the journal first (as
 * slow again as the inserts on the web's file system); dropping it writes
 * its root pages through the journal, some milliseconds a table. So the
 * set-aside tables are dropped after the commit, in a transaction of their own.
 */
export interface FullSyncSchema {
  /** First, in the answer's transaction: the old tables set aside, the kept ones created when missing, the others created empty. */
  readonly prepare: readonly string[];
  /** After the commit, on its own: the set-aside tables dropped. */
  readonly cleanup: readonly string[];
}

const DROP_TABLE = /DROP TABLE IF EXISTS `([^`]+)`;?\s*$/;

export function fullSyncSchema(statements: readonly string[]): FullSyncSchema {
  const setAside = new Map<string, string>(); // lower-case name -> name in the script
  const prepare: string[] = [];
  for (const statement of statements) {
    const drop = DROP_TABLE.exec(statement);
    if (drop && !setAside.has(drop[1].toLowerCase())) {
      const name = drop[1];
      const aside = `\`${name}${SET_ASIDE_SUFFIX}\``;
      setAside.set(name.toLowerCase(), name);
      prepare.push(
        // Left by a run whose drop after the commit never came.
        `DROP TABLE IF EXISTS ${aside}`,
        // A new device has nothing to rename yet.
        `CREATE TABLE IF NOT EXISTS \`${name}\` (\`id\`)`,
        `ALTER TABLE \`${name}\` RENAME TO ${aside}`,
      );
    } else {
      // Also a second drop of a table already set aside: it drops what was created since, as the script says.
      prepare.push(statement);
    }
  }
  if (setAside.size === 0) return { prepare, cleanup: [] };
  return {
    // With foreign-key checks off this keeps a rename from rewriting the references of other
    // tables: `customers` must go on naming `countries`, not the set-aside `countries__outgoing`.
    prepare: ['PRAGMA legacy_alter_table = ON', ...prepare, 'PRAGMA legacy_alter_table = OFF'],
    cleanup: [...setAside.values()].map((name) => `DROP TABLE IF EXISTS \`${name}${SET_ASIDE_SUFFIX}\``),
  };
}
