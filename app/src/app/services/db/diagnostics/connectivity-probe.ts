import { Endpoints, PROBE_PAGE_PREFIX } from '@vantrel/protocol';
import { errorJson } from '../../../error-json';
import type { Config } from '../../config/config';
import type { LogLevel } from '../../logging/event-log';
import type { ReachabilityReport } from './server-reachability';

/** The raw GET of the gateway. */
export interface ProbeGateway {
  getData(url: string, options?: { quiet?: boolean }): Promise<string>;
}

/** Where a failed probe is written. */
export interface ProbeLog {
  appendLog(level: LogLevel, text: string): void;
}

/**
 * Whether the server is reachable right now: its probe page must begin
 * exactly with the doctype. A captive portal or a proxy's error page
 * answers too, but with something else, and counts as unreachable.
 */
export class ConnectivityProbe {
  constructor(
    private readonly gateway: ProbeGateway,
    private readonly config: Pick<Config, 'baseServer'>,
    private readonly log: ProbeLog,
    private readonly reachability?: ReachabilityReport,
  ) {}

  /**
   * True when reachable; never fails (a failure is logged and counts as
   * unreachable). `quiet`: without the gateway's progress overlay.
   */
  async doesConnectionExist(quiet = false): Promise<boolean> {
    const reachable = await this.probe(quiet);
    this.reachability?.report(reachable);
    return reachable;
  }

  private async probe(quiet: boolean): Promise<boolean> {
    try {
      const url = this.config.baseServer + Endpoints.probe;
      const page = await (quiet ? this.gateway.getData(url, { quiet }) : this.gateway.getData(url));
      return typeof page === 'string' && page.startsWith(PROBE_PAGE_PREFIX);
    } catch (error) {
      this.log.appendLog('ERROR', errorJson(error));
      return false;
    }
  }
}
