/*
 * Runs the deep check over the demo master data, first as shipped and then with one deliberate
 * mistake per case. The intact run must give no findings; this is what lets a finding in a broken
 * case be put down to its mistake. Each case gets freshly parsed tables of country 1, changes them
 * in place and looks for the expected finding. The cases address rows of the demo file by id, so
 * renumbering those rows means adjusting the cases.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MasterRow } from '../master-file';
import { readSeedFolder, SEED_DIR } from '../seed';
import { builtInEnglishKeys } from './built-in-texts';
import { deepCheck } from './deep-check';

type Tables = Record<string, MasterRow[]>;

/**
 * Read once while the tests are collected and shared by them, so no case may change it.
 */
const demo = readSeedFolder(SEED_DIR);
/**
 * The file without a country holds the shared rows. If there were none, this line would throw
 * before any test ran.
 */
const common = new Map(Object.entries(demo.find((f) => !f.country)!.tables));
/**
 * Parsed anew on every call, so a mistake made in one case cannot reach the next.
 */
const aldoria = (): Tables => JSON.parse(readFileSync(join(SEED_DIR, 'country-1-aldoria.json'), 'utf8')).tables;

/**
 * Checks country 1 alone. The changed tables go in as its own rows, which is why the cases expect
 * findings with scope 1.
 */
const check = (tables: Tables) =>
  deepCheck([{ country: 1, common, own: new Map(Object.entries(tables)) }], builtInEnglishKeys());

/**
 * Returns the row itself, not a copy, so assigning to it changes the tables under test. An id that
 * is gone gives undefined, and the assignment in the case then throws instead of passing
 * unnoticed.
 */
const row = (tables: Tables, table: string, id: number) => tables[table]!.find((r) => r['id'] === id)!;
const option = (t: Tables, id: number) => row(t, 'componentOptions', id);

describe('deep check of master data', () => {
  it('finds nothing in the shipped demo files', () => {
    const countries = demo.filter((f) => f.country);
    // Each country is checked together with the same shared rows, as a phone of that country would
    // hold them.
    const findings = deepCheck(
      countries.map((f) => ({ country: f.country!.id, common, own: new Map(Object.entries(f.tables)) })),
      builtInEnglishKeys(),
    );
    // Comparing with an empty list makes a failure print the findings themselves; warnings count
    // here as well as errors.
    expect(findings).toEqual([]);
  });

  // Each entry holds the case name, the change that breaks the data, then the expected table, row
  // id, column, severity and a pattern for the message. An empty row id means the id is not
  // compared: the width case takes whichever location comes first. Its text has 39 characters
  // where `incidentLocations.name` is declared varchar(30). The cycle case relies on component
  // 1116 lying below 1112 in the demo file, so that making it the parent closes a loop.
  it.each<[string, (t: Tables) => void, string, string, string, 'error' | 'warning', RegExp]>([
    [
      'option JSON that does not parse',
      (t) => (option(t, 10006)['value'] = "{'conditionParam':'location'"),
      'componentOptions',
      '10006',
      'value',
      'error',
      /not a JSON object/,
    ],
    [
      'an unknown option name',
      (t) => (option(t, 10002)['key'] = 'disableDefaults'),
      'componentOptions',
      '10002',
      'key',
      'error',
      /no option name/,
    ],
    [
      'a visibility condition on no model path',
      (t) => (option(t, 10006)['value'] = "{'conditionParam':'locaton','conditionVal':'other','operation':'like'}"),
      'componentOptions',
      '10006',
      'value',
      'error',
      /"locaton", which is no model path/,
    ],
    [
      'an unknown operation',
      (t) =>
        (option(t, 10006)['value'] = "{'conditionParam':'location','conditionVal':'other','operation':'contains'}"),
      'componentOptions',
      '10006',
      'value',
      'error',
      /"contains" is no operation/,
    ],
    [
      'a style condition on no model path',
      (t) =>
        (option(t, 10071)['value'] =
          "{'styleParam':'type','styleCondition':[{'operation':'equals','style':{'color':'#2471a3'},'styleVal':'near miss'}]}"),
      'componentOptions',
      '10071',
      'value',
      'error',
      /"styleParam" names "type"/,
    ],
    [
      'a query naming a missing table',
      (t) => (option(t, 10001)['value'] = 'incidentPlaces'),
      'componentOptions',
      '10001',
      'value',
      'error',
      /no such table: incidentPlaces/,
    ],
    [
      'a query naming a missing column',
      (t) => (option(t, 10004)['value'] = 'incidentSublocations order by title'),
      'componentOptions',
      '10004',
      'value',
      'error',
      /no such column: title/,
    ],
    [
      'a filter on a path that does not exist',
      (t) => (option(t, 10005)['value'] = "{'key':'location','model':'place'}"),
      'componentOptions',
      '10005',
      'value',
      'error',
      /"model" names "place"/,
    ],
    [
      'a filter on a member the items lack',
      (t) => (option(t, 10005)['value'] = "{'key':'area','model':'location'}"),
      'componentOptions',
      '10005',
      'value',
      'error',
      /no member "area"/,
    ],
    [
      'a parent that is not a container',
      (t) => (row(t, 'components', 1104)['parent'] = 1103),
      'components',
      '1104',
      'parent',
      'error',
      /is a list, not a page or panel/,
    ],
    [
      'a cycle of parents',
      (t) => (row(t, 'components', 1112)['parent'] = 1116),
      'components',
      '1112',
      'parent',
      'error',
      /lead back to itself/,
    ],
    [
      'a page outside a report kind',
      (t) => t['components']!.push({ id: 1900, label: 'auditReport', type: 'page', model: '', parent: null, rank: 1 }),
      'components',
      '1900',
      'label',
      'error',
      /no report kind/,
    ],
    [
      'a report kind with no page',
      (t) => t['landingItems']!.push({ id: 4, landingItemCode: 'Safety', routing: 'auditReport' }),
      'landingItems',
      '4',
      'routing',
      'error',
      /has no page/,
    ],
    [
      'photo keys naming no photo field',
      (t) => (row(t, 'components', 1100)['model'] = "{'photoKeys':['photos','issue']}"),
      'components',
      '1100',
      'model',
      'error',
      /"photoKeys" names "issue", which is no photo field/,
    ],
    [
      'a required field that is not in the form',
      (t) =>
        (row(t, 'components', 1100)['model'] =
          "{'photoKeys':['photos'],'required':['site'],'requireMsg':'incident.location.select.err'}"),
      'components',
      '1100',
      'model',
      'error',
      /"required" names "site"/,
    ],
    [
      "a caption with no text in the country's languages",
      (t) => (row(t, 'components', 1104)['label'] = 'sub.location.new'),
      'components',
      '1104',
      'label',
      'warning',
      /no text in en, pl/,
    ],
    [
      'a tooltip with no text',
      (t) => (option(t, 10003)['value'] = 'location.help'),
      'componentOptions',
      '10003',
      'value',
      'warning',
      /"location.help" has no text/,
    ],
    [
      'a text over its column width',
      (t) =>
        (row(t, 'incidentLocations', t['incidentLocations']![0]!['id'] as number)['name'] =
          'A location with a very long name indeed'),
      'incidentLocations',
      '',
      'name',
      'error',
      /39 characters; the column holds 30/,
    ],
  ])('reports %s', (_name, breakIt, table, rowId, column, severity, message) => {
    // The changes work in place and return nothing of use, so the tables are kept here and passed
    // on after the break.
    const tables = aldoria();
    breakIt(tables);
    const findings = check(tables);
    // Asks for one matching finding among possibly several, since a single mistake may cause
    // further ones. Properties not listed here are ignored, and the row id is added to the
    // comparison just when the case names one.
    expect(findings).toContainEqual(
      expect.objectContaining({
        severity,
        scope: 1,
        table,
        column,
        message: expect.stringMatching(message),
        ...(rowId ? { rowId } : {}),
      }),
    );
  });
});
