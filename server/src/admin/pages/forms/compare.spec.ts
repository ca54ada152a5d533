/*
 * Tests the country comparison on the real seed files instead of made-up tables. Each test hands
 * compare a function that edits a loaded copy, and the untouched files serve as the state before.
 * The expectations therefore rest on ids and names in the seed data and need updating when those
 * rows change.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MasterRow } from '../../../seed/master-file';
import { SEED_DIR } from '../../../seed/seed';
import { compareCountry, isUnchanged } from './compare';

type Tables = Record<string, MasterRow[]>;
const load = (name: string): Tables => JSON.parse(readFileSync(join(SEED_DIR, name), 'utf8')).tables;
/**
 * The "before" side of the shared tables, read once for all tests; it must stay unedited, so
 * compare loads a separate copy for changes.
 */
const common = new Map(Object.entries(load('common.json')));

/**
 * The edited tables are read afresh on every call, and the country's own tables are read a second
 * time for the "before" side. Edits made in place thus reach neither that side nor the next test.
 */
function compare(change: (t: Tables, shared: Tables) => void) {
  const own = load('country-1-aldoria.json');
  const shared = load('common.json');
  change(own, shared);
  return compareCountry(
    { country: 1, common, own: new Map(Object.entries(load('country-1-aldoria.json'))) },
    { country: 1, common: new Map(Object.entries(shared)), own: new Map(Object.entries(own)) },
  );
}

/**
 * Returns the row itself, not a copy, so assigning to its members edits the table.
 */
const byId = (t: Tables, table: string, id: number) => t[table]!.find((r) => r['id'] === id)!;

describe('comparing a country before and after a file', () => {
  it('finds nothing in the same content', () => {
    expect(isUnchanged(compare(() => undefined))).toBe(true);
  });

  it('names the fields added, removed, moved and changed per report kind', () => {
    const changes = compare((t) => {
      const components = t['components']!;
      // A new field first on page 1: its siblings keep their order, so none of them "moved".
      components.splice(1, 0, {
        id: 1199,
        label: 'weather',
        type: 'text-box',
        model: 'weather',
        parent: 1100,
        rank: 0,
      });
      // The row is looked up by id because the insertion above has shifted the positions.
      components.splice(
        components.findIndex((r) => r['id'] === 1105),
        1,
      ); // other location
      // Swapping two neighbours counts as a single move: only 1103 is expected below, although
      // both rows changed places.
      const [a, b] = [components.findIndex((r) => r['id'] === 1103), components.findIndex((r) => r['id'] === 1104)];
      [components[a], components[b]] = [components[b]!, components[a]!];
      // Three edits touch two fields: the label gives 1106 a new caption, the style rule changes
      // its conditions, and the list query changes the options of 1107.
      byId(t, 'components', 1106)['label'] = 'incident.kind';
      byId(t, 'componentOptions', 10009)['value'] = "dynamicValues where type = 'severity' order by name";
      byId(t, 'componentOptions', 10071)['value'] =
        "{'styleParam':'incidentType','styleCondition':[{'operation':'equals','style':{'color':'#000'},'styleVal':'near miss'}]}";
    });
    const safety = changes.kinds.find((k) => k.kind === 'safetyReport')!;
    expect(safety.added.map((f) => f.id)).toEqual(['1199']);
    expect(safety.removed.map((f) => f.id)).toEqual(['1105']);
    expect(safety.moved.map((f) => f.id)).toEqual(['1103']);
    expect(safety.changed.map((f) => [f.id, f.changes.map((c) => c.what)])).toEqual([
      ['1106', ['caption', 'conditions']],
      ['1107', ['options']],
    ]);
    // Report kinds without differences must not be listed at all.
    expect(changes.kinds.map((k) => k.kind)).toEqual(['safetyReport']);
  });

  it('names report kinds added and removed, list rows and texts', () => {
    const changes = compare((t, shared) => {
      // A report kind lives in two tables, as a landing item and as a page component, so removing
      // or adding one edits both.
      t['landingItems'] = t['landingItems']!.filter((r) => r['routing'] !== 'marketVisitReport');
      t['components'] = t['components']!.filter((r) => r['label'] !== 'marketVisitReport');
      t['landingItems'].push({ id: 9, landingItemCode: 'Audit', routing: 'auditReport' });
      t['components'].push({ id: 1900, label: 'auditReport', type: 'page', model: '', parent: null, rank: 1 });
      // One row is appended and the first one dropped, which must count as one added and one
      // removed, with none changed.
      t['incidentLocations']!.push({ id: 99, name: 'Roof', country: 1 });
      t['incidentLocations']!.shift();
      t['incidentTypes']![0]!['name'] = 'Renamed';
      // Edited in the shared tables, not the country's own, to prove that a shared text change is
      // reported for the country.
      byId(shared, 'localizationValues', shared['localizationValues']![0]!['id'] as number)['localValue'] = 'Changed';
    });
    expect(changes.kindsAdded).toEqual(['auditReport']);
    expect(changes.kindsRemoved).toEqual(['marketVisitReport']);
    const table = (name: string) => changes.tables.find((x) => x.table === name)!;
    expect(table('incidentLocations')).toMatchObject({
      added: { count: 1, examples: [expect.stringContaining('Roof')] },
      removed: { count: 1 },
      changed: { count: 0 },
    });
    expect(table('incidentTypes').changed.examples[0]).toMatch(/→ .*Renamed/);
    // The kinds added and removed above also show up as row changes of their table.
    expect(table('landingItems')).toMatchObject({ added: { count: 1 }, removed: { count: 1 } });
    expect(changes.texts).toMatchObject({ count: 1, examples: [{ after: 'Changed' }] });
  });
});
