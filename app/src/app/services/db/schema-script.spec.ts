import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_SOURCE_ROOT } from '../../platform/app-files-node';
import { SCHEMA_SCRIPT_PATH, splitSchemaScript, stagedSchema } from './schema-script';

const shipped = readFileSync(join(APP_SOURCE_ROOT, SCHEMA_SCRIPT_PATH), 'utf8');

describe('the shipped schema script', () => {
  it('ends every line with CR LF', () => {
    expect(shipped).toContain('\r\n');
    expect(shipped.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  it('splits into 53 statements, the first one headed by the two header comments', () => {
    const statements = splitSchemaScript(shipped);
    expect(statements).toHaveLength(53);
    expect(statements[0]).toMatch(
      /^\/\*\r\n \* Vantrel[\s\S]*?\*\/\r\n\/\*\r\n \* Rules[\s\S]*?\*\/\s+DROP TABLE IF EXISTS `countries`$/,
    );
    expect(statements[1]).toBe('DROP TABLE IF EXISTS `countries`');
    expect(statements.at(-1)).toMatch(/^CREATE TABLE IF NOT EXISTS `dynamicValues` \([\s\S]*\);$/);
    expect(statements.filter((s) => s.trimStart().startsWith('CREATE TABLE'))).toHaveLength(28);
  });

  it('never drops the issues, the photos or the outbox', () => {
    const drops = splitSchemaScript(shipped).filter((s) => /DROP TABLE/.test(s));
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

describe('stagedSchema', () => {
  const script = [
    '/* * head */\r\nDROP TABLE IF EXISTS `a`',
    'DROP TABLE IF EXISTS `a`',
    'CREATE TABLE IF NOT EXISTS `a` (\r\n  `id` int(11) NOT NULL,\r\n  PRIMARY KEY (`id`)\r\n)',
    'CREATE TABLE IF NOT EXISTS `kept` (`id` INTEGER PRIMARY KEY AUTOINCREMENT)',
    'DROP TABLE IF EXISTS `gone`',
    'DROP TABLE IF EXISTS `b`',
    'CREATE TABLE IF NOT EXISTS `b` (`id` int);',
  ];

  it('creates the kept tables in place and the re-created ones as staging tables that replace them last', () => {
    const staged = stagedSchema(script);
    expect(staged.prepare).toEqual([
      'DROP TABLE IF EXISTS `a__incoming`',
      'CREATE TABLE IF NOT EXISTS `a__incoming` (\r\n  `id` int(11) NOT NULL,\r\n  PRIMARY KEY (`id`)\r\n)',
      'CREATE TABLE IF NOT EXISTS `kept` (`id` INTEGER PRIMARY KEY AUTOINCREMENT)',
      'DROP TABLE IF EXISTS `b__incoming`',
      'CREATE TABLE IF NOT EXISTS `b__incoming` (`id` int);',
    ]);
    expect(staged.swap).toEqual([
      'DROP TABLE IF EXISTS `a`',
      'ALTER TABLE `a__incoming` RENAME TO `a`',
      'DROP TABLE IF EXISTS `gone`',
      'DROP TABLE IF EXISTS `b`',
      'ALTER TABLE `b__incoming` RENAME TO `b`',
    ]);
    expect(['a', 'A', 'kept', 'gone', 'nowhere'].map(staged.target)).toEqual([
      'a__incoming',
      'a__incoming',
      'kept',
      'gone',
      'nowhere',
    ]);
  });

  it('over the shipped script: the four kept tables in place, the other 24 staged', () => {
    const staged = stagedSchema(splitSchemaScript(shipped));
    const creates = staged.prepare.filter((s) => s.includes('CREATE TABLE'));
    expect(creates.filter((s) => !s.includes('__incoming')).map((s) => /`([^`]+)`/.exec(s)![1])).toEqual([
      'issues',
      'photos',
      'new_issues',
      'new_issue_photos',
    ]);
    expect(creates.filter((s) => s.includes('__incoming'))).toHaveLength(24);
    expect(staged.swap.filter((s) => s.startsWith('ALTER TABLE'))).toHaveLength(24);
  });
});
