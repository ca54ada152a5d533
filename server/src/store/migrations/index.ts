/*
 * Builds the ordered list of the store's schema changes for one database engine, as pairs of a
 * name and a migration. Calling a factory such as `reportHandlingMigration` only creates an
 * object, and the tables change when its `up` is run. The engine goes to the factories that take
 * one, and the report-handling and master-draft migrations use it to create their id columns.
 */
import type { Migration } from 'kysely';
import type { EngineKind } from '../dialect';
import { accountsMigration } from './001-accounts';
import { masterDataMigration } from './002-master-data';
import { issuesMigration } from './003-issues';
import { deviceLogsMigration } from './004-device-logs';
import { photoNumbersMigration } from './005-photo-numbers';
import { throttleMigration } from './006-throttle';
import { importLeaseMigration } from './007-import-lease';
import { historyFloorMigration } from './008-history-floor';
import { staffMigration } from './010-staff';
import { reportOriginMigration } from './013-report-origin';
import { reportAnswersMigration } from './014-report-answers';
import { apiTokensMigration } from './015-api-tokens';
import { webhooksMigration } from './016-webhooks';
import { reportHandlingMigration } from './017-report-handling';
import { masterDraftsMigration } from './020-master-drafts';

/**
 * The ordered list of migrations. Names sort in order; never rename or edit
 * a released one, add the next number instead.
 */
export function migrationList(engine: EngineKind): [string, Migration][] {
  // Numbers are padded to three digits because names sort as text: '003' comes before '010', while
  // '3' would come after '10'. Gaps do not disturb that order. Position matters:
  // '017-report-handling' alters issues, report_events and staff_accounts, so those tables must
  // exist by then.
  return [
    ['001-accounts', accountsMigration(engine)],
    ['002-master-data', masterDataMigration(engine)],
    ['003-issues', issuesMigration(engine)],
    ['004-device-logs', deviceLogsMigration(engine)],
    ['005-photo-numbers', photoNumbersMigration()],
    ['006-throttle', throttleMigration()],
    ['007-import-lease', importLeaseMigration()],
    ['008-history-floor', historyFloorMigration()],
    ['010-staff', staffMigration(engine)],
    ['013-report-origin', reportOriginMigration()],
    ['014-report-answers', reportAnswersMigration()],
    ['015-api-tokens', apiTokensMigration(engine)],
    ['016-webhooks', webhooksMigration(engine)],
    ['017-report-handling', reportHandlingMigration(engine)],
    ['020-master-drafts', masterDraftsMigration(engine)],
  ];
}
