/**
 * The app's local tables as the synchronisation sees them: table and column
 * names (the app puts them into its statements as they come, so only these
 * are accepted), the columns an insert cannot leave out, and the keys the
 * app's database enforces.
 */
export interface AppTable {
  columns: readonly string[];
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

const t = (
  columns: string[],
  required: string[],
  unique: string[][],
  extra: Omit<AppTable, 'columns' | 'required' | 'unique'> = {},
): AppTable => ({ columns, required, unique, ...extra });

export const APP_TABLES: Readonly<Record<string, AppTable>> = {
  countries: t(['id', 'name'], ['id'], [['id'], ['name']]),
  customers: t(['id', 'name', 'country'], ['id'], [['id']]),
  incidentLocations: t(['id', 'name', 'country'], ['id'], [['id']]),
  incidentSublocations: t(['id', 'name', 'location'], ['id'], [['id']]),
  incidentTypes: t(['id', 'name'], ['id'], [['id'], ['name']]),
  issues: t(['numberOfPhotos', 'reportDate', 'id', 'user', 'creationDate', 'issue'], [], [['id']], { integerId: true }),
  issues_photos: t(
    ['issue_id', 'issue_property_id', 'photo_id'],
    ['issue_id'],
    [['issue_id', 'photo_id', 'issue_property_id']],
    { defaults: { issue_property_id: '0', photo_id: '0' } },
  ),
  issues_photos_properties: t(['id', 'name'], [], [['id']], { integerId: true }),
  itemBrands: t(['id', 'name', 'itemCategory'], ['id'], [['id']]),
  itemCategories: t(['id', 'name'], ['id'], [['id'], ['name']]),
  itemTotalGroups: t(['id', 'name', 'itemBrand'], ['id'], [['id']]),
  marketVisitIssues: t(['region', 'issue', 'customer', 'isModernTradeIssue', 'outlet'], ['issue'], [['issue']]),
  outlets: t(['id', 'name', 'customer'], ['id'], [['id']]),
  photos: t(['id', 'name', 'issue'], ['issue'], [['issue']]),
  qualityIssues: t(
    [
      'region',
      'issue',
      'customer',
      'isModernTradeIssue',
      'outlet',
      'itemBrand',
      'itemTotalGroup',
      'productionDate',
      'expireDate',
      'batch',
      'numberOfDefected',
      'manufacturedin',
    ],
    ['issue'],
    [['issue']],
  ),
  regions: t(['id', 'name', 'country'], ['id'], [['id']]),
  safetyIssues: t(['issue', 'location', 'incidentType'], ['issue', 'location', 'incidentType'], [['issue']]),
  landingItems: t(['id', 'landingItemCode', 'routing'], ['id', 'landingItemCode', 'routing'], [['id']]),
  countryConfig: t(['id', 'configCode', 'isEnabled'], ['id', 'configCode', 'isEnabled'], [['id']]),
  crqsDetail: t(['id', 'name'], ['id'], [['id']]),
  components: t(['id', 'label', 'type', 'model', 'parent', 'rank'], ['id'], [['id']]),
  componentOptions: t(['id', 'key', 'value', 'type', 'component'], ['id', 'component'], [['id']]),
  new_issues: t(['id', 'issue', 'user_id'], [], [['id']], { integerId: true, appOwned: true }),
  new_issue_photos: t(['id', 'photo_content', 'issue_id', 'photo_type'], [], [['id']], {
    integerId: true,
    appOwned: true,
  }),
  db_log: t(['id', 'log_date', 'log_type', 'log_content'], [], [['id']], { integerId: true, appOwned: true }),
  languages: t(['id', 'langCode', 'langName'], [], [['id']], { integerId: true }),
  localizationValues: t(['id', 'localKey', 'localValue', 'langCode'], [], [['id']], { integerId: true }),
  // No key: several rows may share an id.
  dynamicValues: t(['id', 'name', 'parent', 'type'], [], []),
};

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
