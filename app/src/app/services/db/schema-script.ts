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
