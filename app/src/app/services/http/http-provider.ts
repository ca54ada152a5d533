import { b64_hmac_sha1, replaceAll, requestHeaders, type SignedMessageCodec } from '@vantrel/protocol';
import { errorJson } from '../../error-json';
import type { Config } from '../config/config';
import { Constants } from '../config/constants';
import { LogoutReason } from '../config/static-functions';
import type { EventLog } from '../logging/event-log';
import type { ProgressIndicator } from '../messages/messages-controller';
import {
  isErrorRecord,
  UNKNOWN_ERROR,
  type HttpErrorRecord,
  type HttpTransport,
  type TransportOptions,
} from './http-transport';

/** Where the gateway reads the signing key and the login token, at the moment of each request. */
export interface SessionReader {
  get(name: string): string | null;
}

/** The publishing side of the logout broadcast. */
export interface LogoutPublisher {
  logoutListener(reason: string): void;
}

export type QueryParams = Record<string, string | number | boolean>;

/**
 * The only way the app talks to its server. `get` and `post` speak the
 * signed message form; `getData` and `postData` pass text through. Every
 * request carries the same headers, shows the shared progress overlay
 * while it runs (one show, one hide, whatever the outcome) and logs its
 * failure; a 401 on a signed or decoded request logs the user out.
 *
 * The transport is chosen once the platform is ready; requests made
 * before that wait for it.
 */
export class HttpProvider {
  private transport: Promise<HttpTransport>;
  private chooseTransport: ((transport: HttpTransport) => void) | null = null;

  constructor(
    private readonly config: Config,
    private readonly session: SessionReader,
    private readonly codec: SignedMessageCodec,
    private readonly progress: ProgressIndicator,
    private readonly log: EventLog,
    private readonly logout: LogoutPublisher,
    transport?: HttpTransport,
  ) {
    this.transport = transport
      ? Promise.resolve(transport)
      : new Promise((resolve) => {
          this.chooseTransport = resolve;
        });
  }

  /** Sets the transport of the run; only the first choice counts. */
  useTransport(transport: HttpTransport): void {
    this.chooseTransport?.(transport);
    this.chooseTransport = null;
  }

  /** GET; the answer decoded from the signed message form. Of the options only `quiet` is read. */
  get(url: string, options?: unknown, params?: QueryParams): Promise<unknown> {
    return this.request('GET', withQuery(url, params), null, true, transportOptions(options));
  }

  /**
   * POST of the record as a signed body, keyed with the stored signing key;
   * the answer decoded. Of the options `onDownloadProgress`, `onHeaders` and `quiet` are read.
   */
  post(url: string, options: unknown, record: unknown): Promise<unknown> {
    return this.request(
      'POST',
      url,
      () => this.encryptData(record, this.session.get(Constants.PASSWORD)),
      true,
      transportOptions(options),
    );
  }

  /** GET; the answer text unchanged. Of the options only `quiet` is read. */
  getData(url: string, options?: unknown, params?: QueryParams): Promise<string> {
    return this.request('GET', withQuery(url, params), null, false, transportOptions(options)) as Promise<string>;
  }

  /** POST of the text unchanged; the answer text unchanged. Of the options `onUploadProgress` and `quiet` are read. */
  postData(url: string, options: unknown, body: string): Promise<string> {
    return this.request('POST', url, () => body, false, transportOptions(options)) as Promise<string>;
  }

  encryptData(record: unknown, key?: string | null): string {
    return this.codec.encryptData(record, key);
  }

  hash(data: string, key?: string | null): string {
    return this.codec.hash(data, key);
  }

  b64_hmac_sha1(key: string, data: string): string {
    return b64_hmac_sha1(key, data);
  }

  replaceAll(text: string, from: string, to: string): string {
    return replaceAll(text, from, to);
  }

  handleResponse(body: string | null | undefined): unknown {
    return this.codec.handleResponse(body);
  }

  decodeBody(body: string): unknown {
    return this.codec.decodeBody(body);
  }

  private async request(
    method: 'GET' | 'POST',
    url: string,
    body: (() => string) | null,
    decoded: boolean,
    options?: RequestOptions,
  ): Promise<unknown> {
    // A quiet request belongs to an operation that holds an overlay of its own (or none on purpose).
    const quiet = options?.quiet === true;
    if (!quiet) this.progress.showProgress(url);
    let hidden = false;
    const hide = () => {
      if (hidden) return;
      hidden = true;
      if (!quiet) this.progress.hideProgress(url);
    };
    try {
      const headers = requestHeaders(this.config.AppVersion, this.session.get(Constants.TOKEN));
      const payload = body ? body() : null;
      const transport = await this.transport;
      let outcome: string | HttpErrorRecord;
      try {
        outcome =
          method === 'GET'
            ? await transport.get(url, headers)
            : await transport.post(url, headers, payload ?? '', options);
      } catch (error) {
        hide();
        throw this.failed(asErrorRecord(error), decoded);
      }
      hide();
      if (typeof outcome !== 'string') throw this.failed(outcome, decoded);
      if (!decoded) return outcome;
      try {
        return this.codec.handleResponse(outcome);
      } catch (decodingError) {
        throw this.logged(decodingError);
      }
    } catch (error) {
      if (!hidden) {
        // Failed before the transport was reached (e.g. a record that cannot be signed).
        hide();
        throw this.logged(error);
      }
      throw error;
    } finally {
      hide();
    }
  }

  /** A failure record or error record: at most one logout for a 401 on a decoded request. */
  private failed(record: HttpErrorRecord, decoded: boolean): HttpErrorRecord {
    if (decoded && record.status === 401) {
      this.logout.logoutListener(LogoutReason.UNAUTHENTICATED);
    } else if (record.status <= 0 && record.statusText !== UNKNOWN_ERROR) {
      record = withUnknownError(record);
    }
    return this.logged(record) as HttpErrorRecord;
  }

  private logged(error: unknown): unknown {
    this.log.appendLog('ERROR', errorJson(error));
    return error;
  }
}

/** A rejection of a transport that is not an error record (a bug, not an answer) counts as no response. */
function asErrorRecord(error: unknown): HttpErrorRecord {
  if (isErrorRecord(error)) return error;
  return { status: 0, statusText: UNKNOWN_ERROR, error: (error as Error)?.message ?? String(error) };
}

function withUnknownError(record: HttpErrorRecord): HttpErrorRecord {
  try {
    record.statusText = UNKNOWN_ERROR;
    if (record.statusText === UNKNOWN_ERROR) return record;
  } catch {
    // A frozen or read-only record: fall through to a copy.
  }
  return { ...record, statusText: UNKNOWN_ERROR };
}

interface RequestOptions extends TransportOptions {
  /** No progress overlay for this request. */
  readonly quiet?: boolean;
}

function transportOptions(options: unknown): RequestOptions | undefined {
  if (typeof options !== 'object' || options === null) return undefined;
  const { onDownloadProgress, onUploadProgress, onHeaders, quiet } = options as Record<string, unknown>;
  const picked: { -readonly [K in keyof RequestOptions]: RequestOptions[K] } = {};
  if (typeof onDownloadProgress === 'function')
    picked.onDownloadProgress = onDownloadProgress as (bytes: number) => void;
  if (typeof onUploadProgress === 'function') picked.onUploadProgress = onUploadProgress as (bytes: number) => void;
  if (typeof onHeaders === 'function') picked.onHeaders = onHeaders as TransportOptions['onHeaders'];
  if (quiet === true) picked.quiet = true;
  return Object.keys(picked).length > 0 ? picked : undefined;
}

function withQuery(url: string, params?: QueryParams): string {
  if (!params) return url;
  const entries = Object.entries(params);
  if (entries.length === 0) return url;
  const query = new URLSearchParams(entries.map(([name, value]) => [name, String(value)])).toString();
  return url + (url.includes('?') ? '&' : '?') + query;
}
