/*
 * Answers the start-up routing with one real request: the probe fetches a page through the gateway
 * and reduces the result to a boolean, so a failed request never reaches the caller as a
 * rejection. A failed probe is only logged; showing the dialog is a separate call left to the
 * caller.
 */
import { Endpoints, PROBE_PAGE_PREFIX } from '@vantrel/protocol';
import { errorJson } from '../../app/error-json';
import type { Config } from '../../app/services/config/config';
import type { EventLog } from '../../app/services/logging/event-log';
import type { MessageDialogs } from '../../app/services/messages/messages-controller';
import type { Translator } from '../../app/translation/translator';
import type { StartupSync } from './startup-sync';

/**
 * Stands in for the database service until the synchronisation exists:
 * a real connectivity probe, synchronisations that complete at once.
 */
export class ProbeOnlyStartupSync implements StartupSync {
  constructor(
    private readonly gateway: { getData(url: string): Promise<string> },
    private readonly config: Config,
    private readonly dialogs: MessageDialogs,
    private readonly translator: Translator,
    private readonly log: EventLog,
  ) {}

  async doesConnectionExist(): Promise<boolean> {
    try {
      const page = await this.gateway.getData(this.config.baseServer + Endpoints.probe);
      // An answer alone is not enough: a page that begins differently, such as a proxy's own,
      // counts as unreachable. The typeof test keeps a non-string body from throwing at
      // startsWith.
      return typeof page === 'string' && page.startsWith(PROBE_PAGE_PREFIX);
    } catch (error) {
      this.log.appendLog('ERROR', errorJson(error));
      return false;
    }
  }

  async fullSync(): Promise<void> {}

  async partialSync(): Promise<void> {}

  showConnectionErrorMessage(): void {
    const t = (key: string) => this.translator.translate(key);
    this.dialogs.showMessage(t('internet'), t('no.internet.conn.err'), t('ok'));
  }
}
