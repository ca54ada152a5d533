import { TEST_SETTINGS } from '../../../../../../server/test/harness';
import { MemoryKeyValueStore } from '../../../platform/key-value-store';
import { RecordingEventLog } from '../../../recording-event-log';
import { Constants } from '../../config/constants';
import { SessionStore } from '../../config/session-store';
import { StaticFunctions } from '../../config/static-functions';
import { nodeGateway } from '../../http/testing/node-gateway';
import { AccountResultDialog } from '../account-result-dialog';
import { StandardDialogs } from '../standard-dialogs';
import { UserManagementService } from '../user-management.service';
import { HeldAlerts } from './held-alerts';

/** Shows a key as «key», so a test sees which text was asked for. */
export const markKeys = { translate: (key: string) => `«${key}»` };

/**
 * An account screen's collaborators over the real gateway and account
 * service, against the server at `origin`: the session holds `entries`;
 * one-button dialogs are recorded, result dialogs stay open until dismissed.
 */
export async function accountRig(origin: string, entries: Record<string, string> = {}) {
  const credentialNames = new Set<string>([Constants.PASSWORD, Constants.TOKEN]);
  const pick = (credentials: boolean) =>
    Object.fromEntries(Object.entries(entries).filter(([name]) => credentialNames.has(name) === credentials));
  const session = await SessionStore.load(
    new MemoryKeyValueStore({ LANG: 'en', LOG: '', ...pick(false) }),
    new MemoryKeyValueStore(pick(true)),
  );
  const log = new RecordingEventLog();
  const statics = new StaticFunctions(TEST_SETTINGS.keyAddend);
  const { config, gateway } = nodeGateway({
    origin,
    session,
    log,
    defaultKey: TEST_SETTINGS.defaultKey,
    logout: statics,
  });
  const account = new UserManagementService(gateway, config, session, log);
  const dialogs: string[][] = [];
  const standard = new StandardDialogs({ showMessage: (...texts) => void dialogs.push(texts) }, markKeys);
  const alerts = new HeldAlerts();
  const results = new AccountResultDialog(alerts, markKeys);
  const screens: string[] = [];
  return { session, log, statics, account, dialogs, standard, alerts, results, screens };
}
