/**
 * The app's local tables and their columns as the app's schema script declares
 * them (declared type, then NOT NULL where declared). Seed files may name only
 * these tables and columns: the device runs every synchronised row through
 * plain INSERT statements built from the row's keys.
 */
export const APP_SCHEMA: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  countries: { id: 'int(11) NOT NULL', name: 'varchar(15)' },
  customers: { id: 'bigint(20) NOT NULL', name: 'varchar(100)', country: 'int(11)' },
  incidentLocations: { id: 'int(11) NOT NULL', name: 'varchar(30)', country: 'int(11)' },
  incidentSublocations: { id: 'int(11) NOT NULL', name: 'varchar(30)', location: 'int(11)' },
  incidentTypes: { id: 'int(11) NOT NULL', name: 'varchar(20)' },
  issues: {
    numberOfPhotos: 'bigint(20)',
    reportDate: 'datetime',
    id: 'INTEGER',
    user: 'bigint(20)',
    creationDate: 'datetime',
    issue: 'varchar',
  },
  issues_photos: {
    issue_id: 'bigint(20) NOT NULL',
    issue_property_id: 'bigint(20) NOT NULL',
    photo_id: 'bigint(20) NOT NULL',
  },
  issues_photos_properties: { id: 'INTEGER', name: 'varchar(50)' },
  itemBrands: { id: 'bigint(20) NOT NULL', name: 'varchar(50)', itemCategory: 'bigint(20)' },
  itemCategories: { id: 'bigint(20) NOT NULL', name: 'varchar(50)' },
  itemTotalGroups: { id: 'bigint(20) NOT NULL', name: 'varchar(100)', itemBrand: 'bigint(20)' },
  marketVisitIssues: {
    region: 'bigint(20)',
    issue: 'bigint(20) NOT NULL',
    customer: 'varchar(20)',
    isModernTradeIssue: 'bit(1)',
    outlet: 'bigint(20)',
  },
  outlets: { id: 'bigint(20) NOT NULL', name: 'varchar(100)', customer: 'bigint(20)' },
  photos: { id: 'bigint(20)', name: 'varchar', issue: 'bigint(20) NOT NULL' },
  qualityIssues: {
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
  regions: { id: 'bigint(20) NOT NULL', name: 'varchar(30)', country: 'int(11)' },
  safetyIssues: { issue: 'bigint(20) NOT NULL', location: 'int(11) NOT NULL', incidentType: 'int(11) NOT NULL' },
  landingItems: { id: 'int(5) NOT NULL', landingItemCode: 'varchar(30) NOT NULL', routing: 'varchar(30) NOT NULL' },
  countryConfig: { id: 'int(5) NOT NULL', configCode: 'varchar(30) NOT NULL', isEnabled: 'varchar(1) NOT NULL' },
  crqsDetail: { id: 'int(11) NOT NULL', name: 'varchar(30)' },
  components: {
    id: 'int(11) NOT NULL',
    label: 'varchar(30)',
    type: 'varchar(30)',
    model: 'varchar(30)',
    parent: 'int(11)',
    rank: 'int(11)',
  },
  componentOptions: {
    id: 'int(11) NOT NULL',
    key: 'varchar(30)',
    value: 'varchar(300)',
    type: 'varchar(30)',
    component: 'int(11) NOT NULL',
  },
  new_issues: { id: 'INTEGER', issue: 'varchar', user_id: 'varchar' },
  new_issue_photos: { id: 'INTEGER', photo_content: 'varchar', issue_id: 'INTEGER', photo_type: 'varchar' },
  db_log: { id: 'INTEGER', log_date: 'varchar', log_type: 'varchar', log_content: 'varchar' },
  languages: { id: 'INTEGER', langCode: 'varchar', langName: 'varchar' },
  localizationValues: { id: 'INTEGER', localKey: 'varchar', localValue: 'varchar', langCode: 'varchar' },
  dynamicValues: { id: 'INTEGER', name: 'varchar', parent: 'varchar', type: 'varchar' },
};

/** Tables the device writes itself; master data never fills them. */
export const DEVICE_ONLY_TABLES: readonly string[] = ['new_issues', 'new_issue_photos', 'db_log'];
