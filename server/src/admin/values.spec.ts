/*
 * Checks how a stored report turns into readable lines, with a small set of in-memory tables in
 * place of the master data. CountryForms builds the form, texts and choices from them, a document
 * goes through readableFields, and the tests pick out lines by path. The later groups need no
 * form: they cover how a list option names its source, how CSV cells are escaped, and when a
 * viewer's calendar day begins.
 */
import { describe, expect, it } from 'vitest';
import { choiceSource, itemsOfTable } from './choices';
import { CountryForms } from './country-forms';
import { csvCell } from './csv';
import { readableFields, type ShownField } from './values';
import { dayStart } from './report-filter';

// A small form of every field kind, with its texts and list tables, as the master data holds them.
const tables = new Map<string, Record<string, unknown>[]>([
  [
    'components',
    [
      { id: 1, label: 'safetyReport', type: 'page', model: "{'photoKeys':['photos']}", parent: null },
      { id: 2, label: 'date', type: 'date', model: 'reportDate', parent: 1 },
      { id: 3, label: 'time', type: 'time', model: 'incidentTime', parent: 1 },
      { id: 4, label: 'location', type: 'list', model: 'location', parent: 1 },
      { id: 5, label: 'severity', type: 'list', model: 'severity', parent: 1 },
      { id: 6, label: 'shift', type: 'list', model: 'shift', parent: 1 },
      { id: 7, label: 'channel', type: 'tab', model: 'channel', parent: 1 },
      { id: 8, label: 'photos', type: 'photo', model: 'photos', parent: 1 },
      { id: 10, label: 'safetyReport', type: 'page', model: '', parent: null },
      { id: 11, label: 'injury.occurred', type: 'check-box', model: 'injury.occurred', parent: 10 },
      { id: 12, label: 'injury.details', type: 'panel', model: 'injuryPanel', parent: 10 },
      { id: 13, label: 'injured.people', type: 'number-box', model: 'injury.count', parent: 12 },
      { id: 14, label: 'first.aid.given', type: 'check-box', model: 'injury.firstAid', parent: 12 },
      { id: 15, label: 'witness', type: 'text-box', model: 'witness', parent: 10 },
      { id: 20, label: 'qualityReport', type: 'page', model: '', parent: null },
      { id: 21, label: 'other', type: 'text-box', model: 'other', parent: 20 },
    ],
  ],
  [
    'componentOptions',
    [
      { id: 1, key: 'list', value: 'incidentLocations', type: 'q', component: 4 },
      { id: 2, key: 'list', value: "dynamicValues where type = 'severity' order by id", type: 'q', component: 5 },
      { id: 3, key: 'list', value: "[{'id':1,'name':'Early'},{'id':2,'name':'Late'}]", type: 's', component: 6 },
      { id: 4, key: 'list', value: "[{'id':'Y','name':'modern.trade'}]", type: 's', component: 7 },
    ],
  ],
  [
    'localizationValues',
    [
      { localKey: 'date', localValue: 'Date', langCode: 'en' },
      { localKey: 'date', localValue: 'Data', langCode: 'pl' },
      { localKey: 'location', localValue: 'Location', langCode: 'en' },
      { localKey: 'injury.details', localValue: 'Injury', langCode: 'en' },
      { localKey: 'injured.people', localValue: 'Injured people', langCode: 'en' },
      { localKey: 'modern.trade', localValue: 'Modern trade', langCode: 'en' },
    ],
  ],
  [
    'incidentLocations',
    [
      { id: 3, name: 'Warehouse' },
      { id: 4, name: 'Yard' },
    ],
  ],
  [
    'dynamicValues',
    [
      { id: 1, name: 'Niski', type: 'severity-pl' },
      { id: 1, name: 'Low', type: 'severity' },
      { id: 2, name: 'High', type: 'severity' },
    ],
  ],
]);

/**
 * Both page rows labelled safetyReport feed one form: its lines run from reportDate under page 1
 * to witness under page 10, with no page heading between them.
 */
const forms = new CountryForms(tables, 1);

/**
 * The photo count is fixed at 2 whatever the document holds, and no photo names are passed, so a
 * photo field reads as a count rather than as file names.
 */
function shown(
  document: Record<string, unknown>,
  options: { language?: string; timeZone?: string; kind?: string } = {},
) {
  return readableFields(document, forms.form(options.kind ?? 'safetyReport'), {
    texts: forms.textsIn(options.language ?? 'en'),
    choices: (field) => forms.choices(field),
    timeZone: options.timeZone ?? 'UTC',
    photoCounts: new Map([['photos', 2]]),
  });
}

/**
 * Groups are skipped because a heading carries a path too. A path that is not shown gives
 * undefined.
 */
const line = (fields: ShownField[], path: string) => fields.find((f) => f.path === path && !f.group);

describe('readable report values', () => {
  // The moments lie at 23:30 UTC so that the zone matters: in Tokyo, nine hours ahead, they read
  // as 08:30 on the 24th. The count is text, and extra is a member the form does not know.
  const document = {
    uuid: 'u-1',
    issueTypeStr: 'safetyReport',
    reportDate: '2026-12-23T23:30:00.000Z',
    incidentTime: '2026-12-23T23:30:00.000Z',
    location: 3,
    severity: 1,
    shift: 2,
    channel: 'Y',
    injury: { occurred: true, count: '2', firstAid: null },
    witness: '<b>Ann</b>',
    extra: { note: 'kept' },
  };

  // Severity 1 matches two rows of dynamicValues, and Niski comes first, so Low appears only if
  // the option's type condition is applied. Channel takes two steps: id Y gives the key
  // modern.trade, which the texts then turn into Modern trade.
  it.each([
    ['reportDate', 'Date', '2026-12-24', 'Asia/Tokyo'],
    ['reportDate', 'Date', '2026-12-23', 'UTC'],
    ['incidentTime', 'Time', '08:30', 'Asia/Tokyo'],
    ['location', 'Location', 'Warehouse', 'UTC'],
    ['severity', 'severity', 'Low', 'UTC'],
    ['shift', 'shift', 'Late', 'UTC'],
    ['channel', 'channel', 'Modern trade', 'UTC'],
    ['photos', 'Photos', '2 photo(s)', 'UTC'],
    ['injury.occurred', 'injury.occurred', 'yes', 'UTC'],
    ['injury.count', 'Injured people', '2', 'UTC'],
    // Never touched: no answer, not "no".
    ['injury.firstAid', 'first.aid.given', '', 'UTC'],
    ['witness', 'witness', '<b>Ann</b>', 'UTC'],
  ])('%s reads as %s "%s" (%s)', (path, caption, text, timeZone) => {
    expect(line(shown(document, { timeZone }), path)).toMatchObject({ caption, text });
  });

  it('keeps the form order, puts a panel over its fields and shows unknown members last', () => {
    const fields = shown(document);
    // Indentation stands for depth and # for a group; the last # is the heading over the
    // leftovers, whose path is empty. The injury object is not among them, because the form covers
    // its three members, while uuid and issueTypeStr are left out as upload details.
    expect(fields.map((f) => `${'  '.repeat(f.depth)}${f.group ? '#' : ''}${f.path}`)).toEqual([
      'reportDate',
      'incidentTime',
      'location',
      'severity',
      'shift',
      'channel',
      'photos',
      'injury.occurred',
      '#injuryPanel',
      '  injury.count',
      '  injury.firstAid',
      'witness',
      '#',
      '  extra',
    ]);
    // No form field lies below extra, so it is not split into members but shown whole as JSON.
    expect(line(fields, 'extra')?.text).toBe('{"note":"kept"}');
  });

  it('shows missing values empty, and the id of a choice the master data no longer holds', () => {
    // Id 99 finds no name and is shown itself, flagged as unknown. A null returns before the
    // lookup, so an empty answer is not flagged.
    const fields = shown({ location: 99, severity: null });
    expect(line(fields, 'location')).toMatchObject({ text: '99', unknownChoice: true });
    expect(line(fields, 'severity')).toMatchObject({ text: '' });
    expect(line(fields, 'witness')?.text).toBe('');
    expect(line(fields, 'injury.occurred')?.text).toBe('');
    expect(line(shown({ injury: { occurred: false } }), 'injury.occurred')?.text).toBe('no');
    // An unfilled time keeps its display text beside its value; the device's outbox row id is not data.
    const unfilled = shown({ incidentTime: { val: null, time: null }, id: 8 });
    expect(line(unfilled, 'incidentTime')?.text).toBe('');
    expect(unfilled.map((f) => f.path)).not.toContain('id');
  });

  it('takes captions in the chosen language, English where a text is missing, else the key', () => {
    // The only Polish row is the one for date, so location has to fall back to its English text.
    const fields = shown(document, { language: 'pl' });
    expect(line(fields, 'reportDate')?.caption).toBe('Data');
    expect(line(fields, 'location')?.caption).toBe('Location');
  });

  it('shows every member of a report whose kind has no form', () => {
    // Without form fields no path is covered, so everything lands under the heading with the empty
    // path. For the same reason b stays one line instead of becoming b.c.
    expect(shown({ a: 1, b: { c: 'x' } }, { kind: 'unknownReport' }).map((f) => f.path)).toEqual(['', 'a', 'b']);
  });
});

describe('where a list takes its items from', () => {
  // An order is dropped, a single comparison with a quoted value is kept as the condition, and a
  // joined select comes down to its first table. A condition that cannot be read whole gives
  // unknown, not the bare table, which could pair ids with the wrong names.
  it.each([
    ['incidentLocations', 'q', { kind: 'table', table: 'incidentLocations' }],
    ['itemBrands order by name', 'q', { kind: 'table', table: 'itemBrands' }],
    [
      "dynamicValues where type = 'injuryKind' order by id",
      'q',
      { kind: 'table', table: 'dynamicValues', where: { column: 'type', value: 'injuryKind' } },
    ],
    [
      "(select c.id, c.name, m.parent as region from customers c join dynamicValues m on m.type = 'customerRegion' and m.id = c.id) order by name",
      'q',
      { kind: 'table', table: 'customers' },
    ],
    ["incidentLocations; delete from users where '1' = '1'", 'q', { kind: 'unknown' }],
    ['incidentLocations where 1 = 1 or id = 2', 'q', { kind: 'unknown' }],
    ['userDefaultCountry', 'p', { kind: 'unknown' }],
    ['[not json', 's', { kind: 'unknown' }],
  ])('%s (%s)', (value, type, expected) => {
    expect(choiceSource({ value, type })).toEqual(expected);
  });

  it('takes the first row of an id shared by rows of another condition', () => {
    const rows = [
      { id: 1, name: 'A', type: 'x' },
      { id: 1, name: 'B', type: 'y' },
    ];
    // Both rows have id 1, but only B meets the condition. The key is text although the row holds
    // a number, which suits shownValue, as it looks up String(value).
    expect(itemsOfTable(rows, { column: 'type', value: 'y' }).get('1')).toBe('B');
  });
});

describe('CSV cells', () => {
  // A spreadsheet may run a cell that starts with =, +, - or @ as a formula, so an apostrophe goes
  // in front. Quoting is a separate step, needed only for a comma, quote or line break: +1 gets
  // just the apostrophe, while the HYPERLINK cell gets both and has its inner quotes doubled.
  it.each([
    ['plain', 'plain'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1', "'+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['a,b', '"a,b"'],
    ['line\nbreak', '"line\nbreak"'],
  ])('%j becomes %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('days of the viewer', () => {
  // The extra day is added to the calendar date, not as 24 hours. Warsaw moves its clocks forward
  // on 2026-03-29, so that day starts at 23:00 UTC on the 28th and lasts 23 hours; the next begins
  // at 22:00 UTC, where adding 24 hours would give 23:00.
  it.each([
    ['2026-12-24', 'UTC', 0, '2026-12-24T00:00:00.000Z'],
    ['2026-12-24', 'Asia/Tokyo', 0, '2026-12-23T15:00:00.000Z'],
    ['2026-12-24', 'America/Los_Angeles', 1, '2026-12-25T08:00:00.000Z'],
    ['2026-03-29', 'Europe/Warsaw', 1, '2026-03-29T22:00:00.000Z'],
  ])('%s in %s (+%i) begins at %s', (day, zone, plus, iso) => {
    expect(dayStart(day, zone, plus)).toBe(iso);
  });
});
