/*
 * Pins how the schema script is cut into statements and how those are rearranged for a full
 * synchronisation. The tests on the shipped script read it from disk, so adding or removing a
 * table there changes the counts expected here. The other cases use small hand-written scripts
 * that show one splitting or set-aside rule at a time.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_SOURCE_ROOT } from '../../platform/app-files-node';
import { fullSyncSchema, SCHEMA_SCRIPT_PATH, splitSchemaScript } from './schema-script';

const shipped = readFileSync(join(APP_SOURCE_ROOT, SCHEMA_SCRIPT_PATH), 'utf8');

describe('the shipped schema script', () => {
  it('ends every line with CR LF', () => {
    expect(shipped).toContain('\r\n');
    // With the pairs taken out, a CR or LF still present ends some line differently. The splitter
    // cuts only at ";" followed by CR LF, so such a line could run two statements together.
    expect(shipped.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  // The 53 are 28 creations and 25 drops: 24 tables dropped once each, plus the second drop of
  // `countries`.
  it('splits into 53 statements, the first one headed by the two header comments', () => {
    const statements = splitSchemaScript(shipped);
    expect(statements).toHaveLength(53);
    expect(statements[0]).toMatch(
      /^\/\*\r\n \* Vantrel[\s\S]*?\*\/\r\n\/\*\r\n \* Rules[\s\S]*?\*\/\s+DROP TABLE IF EXISTS `countries`$/,
    );
    expect(statements[1]).toBe('DROP TABLE IF EXISTS `countries`');
    // Trimming removes the line end after the last ";", so no cut happens there and the semicolon
    // stays.
    expect(statements.at(-1)).toMatch(/^CREATE TABLE IF NOT EXISTS `dynamicValues` \([\s\S]*\);$/);
    expect(statements.filter((s) => s.trimStart().startsWith('CREATE TABLE'))).toHaveLength(28);
  });

  it('never drops the issues, the photos or the outbox', () => {
    const drops = splitSchemaScript(shipped).filter((s) => /DROP TABLE/.test(s));
    // The end of the statement is compared, because header comments may stand before a drop; the
    // opening grave accent keeps `new_issues` from passing for `issues`.
    for (const kept of ['issues', 'photos', 'new_issues', 'new_issue_photos']) {
      expect(drops.some((s) => s.endsWith(`DROP TABLE IF EXISTS \`${kept}\``))).toBe(false);
    }
  });
});

describe('splitSchemaScript', () => {
  it.each([
    [
      'removes comments without asterisks and keeps those with them',
      '/* * head */\r\n/* title */\r\nA;\r\n/* B; */\r\nC;',
      ['/* * head */\r\n\r\nA', '\r\nC;'],
    ],
    ['splits only where a semicolon ends its line', "A 'x;y';\r\nB; C;\r\nD;", ["A 'x;y'", 'B; C', 'D;']],
    ['trims the text before splitting', '\r\n  A;\r\nB;\r\n\r\n', ['A', 'B;']],
    ['gives nothing for an empty script', ' /* nothing */ ', []],
  ])('%s', (_what, script, expected) => {
    expect(splitSchemaScript(script)).toEqual(expected);
  });
});

describe('fullSyncSchema', () => {
  // `a` is dropped twice, first behind a header comment; `kept` is created without a drop, `gone`
  // dropped without a creation, and `b` has the usual pair.
  const script = [
    '/* * head */\r\nDROP TABLE IF EXISTS `a`',
    'DROP TABLE IF EXISTS `a`',
    'CREATE TABLE IF NOT EXISTS `a` (\r\n  `id` int(11) NOT NULL,\r\n  PRIMARY KEY (`id`)\r\n)',
    'CREATE TABLE IF NOT EXISTS `kept` (`id` INTEGER PRIMARY KEY AUTOINCREMENT)',
    'DROP TABLE IF EXISTS `gone`',
    'DROP TABLE IF EXISTS `b`',
    'CREATE TABLE IF NOT EXISTS `b` (`id` int);',
  ];

  it('sets each dropped table aside once, keeps every other statement, and drops the set-aside tables afterwards', () => {
    const schema = fullSyncSchema(script);
    const setAside = (name: string) => [
      `DROP TABLE IF EXISTS \`${name}__outgoing\``,
      `CREATE TABLE IF NOT EXISTS \`${name}\` (\`id\`)`,
      `ALTER TABLE \`${name}\` RENAME TO \`${name}__outgoing\``,
    ];
    expect(schema.prepare).toEqual([
      'PRAGMA legacy_alter_table = ON',
      ...setAside('a'),
      // The second drop finds nothing under the name any more.
      'DROP TABLE IF EXISTS `a`',
      script[2],
      script[3],
      ...setAside('gone'),
      ...setAside('b'),
      script[6],
      'PRAGMA legacy_alter_table = OFF',
    ]);
    // The names come in the order of their first drop, and `a` only once although it is dropped
    // twice.
    expect(schema.cleanup).toEqual(['a', 'gone', 'b'].map((name) => `DROP TABLE IF EXISTS \`${name}__outgoing\``));
  });

  it('leaves a script that drops nothing as it is', () => {
    expect(fullSyncSchema([script[3]])).toEqual({ prepare: [script[3]], cleanup: [] });
  });

  it('over the shipped script: the four kept tables only created when missing, the other 24 set aside and created afresh', () => {
    const schema = fullSyncSchema(splitSchemaScript(shipped));
    expect(schema.prepare.filter((s) => s.startsWith('ALTER TABLE'))).toHaveLength(24);
    expect(schema.cleanup).toHaveLength(24);
    const renamed = schema.prepare.filter((s) => s.startsWith('ALTER TABLE')).map((s) => /`([^`]+)`/.exec(s)![1]);
    // The one-column placeholders made before each rename are written on a single line, so asking
    // for a CR LF leaves only the script's own creations.
    const created = schema.prepare.filter((s) => s.includes('CREATE TABLE IF NOT EXISTS `') && s.includes('\r\n'));
    expect(created.map((s) => /`([^`]+)`/.exec(s)![1]).filter((name) => !renamed.includes(name))).toEqual([
      'issues',
      'photos',
      'new_issues',
      'new_issue_photos',
    ]);
  });
});
