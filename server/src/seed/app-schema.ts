/**
 * The app's local tables as the synchronisation sees them, declared once:
 * table and column names (the app puts them into its statements as they
 * come, so only these are accepted), each column's declared type as the
 * app's schema script writes it, and the keys the app's database enforces.
 * The columns an insert cannot leave out follow from the types.
 */
export interface AppTable {
  columns: readonly string[];
  /** Declared type of each column (NOT NULL where declared; keys and defaults are kept apart). */
  types: Readonly<Record<string, string>>;
  /** NOT NULL columns without a default: every row must carry a value. */
  required: readonly string[];
  /** Column sets the app's database keeps unique (primary key first). */
  unique: readonly (readonly string[])[];
  /** Values of columns that have a declared default, used when a row leaves them out. */
  defaults?: Readonly<Record<string, string>>;
  /** `id` is an INTEGER PRIMARY KEY: when given it must be a whole number. */
  integerId?: boolean;
  /** Filled by the app itself, never by the synchronisation. */
  appOwned?: boolean;
}

type Extra = Pick<AppTable, 'defaults' | 'appOwned'>;

function t(types: Record<string, string>, unique: string[][], extra: Extra = {}): AppTable {
  const defaults = extra.defaults ?? {};
  const columns = Object.keys(types);
  const primaryKey = unique[0];
  return {
    columns,
    types,
    required: columns.filter((c) => types[c]!.includes('NOT NULL') && !Object.hasOwn(defaults, c)),
    unique,
    ...extra,
    ...(primaryKey?.length === 1 && primaryKey[0] === 'id' && types['id'] === 'INTEGER' ? { integerId: true } : {}),
  };
}

const ID = [['id']];
const ISSUE = [['issue']];

export const APP_TABLES: Readonly<Record<string, AppTable>> = {
  countries: t({ id: 'int(11) NOT NULL', name: 'varchar(15)' }, [['id'], ['name']]),
  customers: t({ id: 'bigint(20) NOT NULL', name: 'varchar(100)', country: 'int(11)' }, ID),
  incidentLocations: t({ id: 'int(11) NOT NULL', name: 'varchar(30)', country: 'int(11)' }, ID),
  incidentSublocations: t({ id: 'int(11) NOT NULL', name: 'varchar(30)', location: 'int(11)' }, ID),
  incidentTypes: t({ id: 'int(11) NOT NULL', name: 'varchar(20)' }, [['id'], ['name']]),
  issues: t(
    {
      numberOfPhotos: 'bigint(20)',
      reportDate: 'datetime',
      id: 'INTEGER',
      user: 'bigint(20)',
      creationDate: 'datetime',
      issue: 'varchar',
    },
    ID,
  ),
  issues_photos: t(
    { issue_id: 'bigint(20) NOT NULL', issue_property_id: 'bigint(20) NOT NULL', photo_id: 'bigint(20) NOT NULL' },
    [['issue_id', 'photo_id', 'issue_property_id']],
    { defaults: { issue_property_id: '0', photo_id: '0' } },
  ),
  issues_photos_properties: t({ id: 'INTEGER', name: 'varchar(50)' }, ID),
  itemBrands: t({ id: 'bigint(20) NOT NULL', name: 'varchar(50)', itemCategory: 'bigint(20)' }, ID),
  itemCategories: t({ id: 'bigint(20) NOT NULL', name: 'varchar(50)' }, [['id'], ['name']]),
  itemTotalGroups: t({ id: 'bigint(20) NOT NULL', name: 'varchar(100)', itemBrand: 'bigint(20)' }, ID),
  marketVisitIssues: t(
    {
      region: 'bigint(20)',
      issue: 'bigint(20) NOT NULL',
      customer: 'varchar(20)',
      isModernTradeIssue: 'bit(1)',
      outlet: 'bigint(20)',
    },
    ISSUE,
  ),
  outlets: t({ id: 'bigint(20) NOT NULL', name: 'varchar(100)', customer: 'bigint(20)' }, ID),
  photos: t({ id: 'bigint(20)', name: 'varchar', issue: 'bigint(20) NOT NULL' }, ISSUE),
  qualityIssues: t(
    {
      region: 'bigint(20)',
      issue: 'bigint(20) NOT NULL',
      customer: 'varchar(20)',
      isModernTradeIssue: 'bit(1)',
      outlet: 'bigint(20)',
      itemBrand: 'bigint(20)',
      itemTotalGroup: 'bigint(20)',
      productionDate: 'datetime',
      expireDate: 'datetime',
      batch: 'varchar(50)',
      numberOfDefected: 'int(11)',
      manufacturedin: 'varchar(100)',
    },
    ISSUE,
  ),
  regions: t({ id: 'bigint(20) NOT NULL', name: 'varchar(30)', country: 'int(11)' }, ID),
  safetyIssues: t(
    { issue: 'bigint(20) NOT NULL', location: 'int(11) NOT NULL', incidentType: 'int(11) NOT NULL' },
    ISSUE,
  ),
  landingItems: t(
    { id: 'int(5) NOT NULL', landingItemCode: 'varchar(30) NOT NULL', routing: 'varchar(30) NOT NULL' },
    ID,
  ),
  countryConfig: t({ id: 'int(5) NOT NULL', configCode: 'varchar(30) NOT NULL', isEnabled: 'varchar(1) NOT NULL' }, ID),
  crqsDetail: t({ id: 'int(11) NOT NULL', name: 'varchar(30)' }, ID),
  components: t(
    {
      id: 'int(11) NOT NULL',
      label: 'varchar(30)',
      type: 'varchar(30)',
      model: 'varchar(30)',
      parent: 'int(11)',
      rank: 'int(11)',
    },
    ID,
  ),
  componentOptions: t(
    {
      id: 'int(11) NOT NULL',
      key: 'varchar(30)',
      value: 'varchar(300)',
      type: 'varchar(30)',
      component: 'int(11) NOT NULL',
    },
    ID,
  ),
  new_issues: t({ id: 'INTEGER', issue: 'varchar', user_id: 'varchar' }, ID, { appOwned: true }),
  new_issue_photos: t({ id: 'INTEGER', photo_content: 'varchar', issue_id: 'INTEGER', photo_type: 'varchar' }, ID, {
    appOwned: true,
  }),
  db_log: t({ id: 'INTEGER', log_date: 'varchar', log_type: 'varchar', log_content: 'varchar' }, ID, {
    appOwned: true,
  }),
  languages: t({ id: 'INTEGER', langCode: 'varchar', langName: 'varchar' }, ID),
  localizationValues: t({ id: 'INTEGER', localKey: 'varchar', localValue: 'varchar', langCode: 'varchar' }, ID),
  // No key: several rows may share an id.
  dynamicValues: t({ id: 'INTEGER', name: 'varchar', parent: 'varchar', type: 'varchar' }, []),
};

/** Table → column → declared type, for building a stand-in of the device's database. */
export const APP_SCHEMA: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.fromEntries(
  Object.entries(APP_TABLES).map(([name, table]) => [name, table.types]),
);

/** Tables the device writes itself; master data never fills them. */
export const DEVICE_ONLY_TABLES: readonly string[] = Object.keys(APP_TABLES).filter(
  (name) => APP_TABLES[name]!.appOwned,
);

/** The table the server builds itself from the country files. */
export const GENERATED_TABLE = 'countries';

/** Tables in the app's schema order; answers list them in this order. */
export const APP_TABLE_ORDER: readonly string[] = Object.keys(APP_TABLES);

export function isMasterDataTable(name: string): boolean {
  const table = Object.hasOwn(APP_TABLES, name) ? APP_TABLES[name] : undefined;
  return table !== undefined && !table.appOwned;
}

/** Whether `id` identifies one row of the table in the app (so a change set can address it). */
export function hasUniqueId(name: string): boolean {
  return APP_TABLES[name]?.unique.some((key) => key.length === 1 && key[0] === 'id') ?? false;
}
