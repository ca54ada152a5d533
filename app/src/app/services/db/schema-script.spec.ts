/*
 * Checks the shipped schema script as text, then the splitting rules on small made-up scripts. No
 * database is opened: statements are only counted and matched by pattern. Because the counts are
 * exact, adding or removing a statement in the script calls for new numbers here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_SOURCE_ROOT } from '../../platform/app-files-node';
import { SCHEMA_SCRIPT_PATH, splitSchemaScript } from './schema-script';

const shipped = readFileSync(join(APP_SOURCE_ROOT, SCHEMA_SCRIPT_PATH), 'utf8');

describe('the shipped schema script', () => {
  it('ends every line with CR LF', () => {
    expect(shipped).toContain('\r\n');
    // With the CR LF pairs taken out, a leftover CR or LF is a bare one; a bare LF after a closing
    // `;` would run two statements together.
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
      // Compared at the end because a statement may have comments in front of it, and the split
      // has already taken its `;`.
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
