import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import type { HeaderList, HttpErrorRecord, HttpTransport } from './http-transport';

/** The part of the native HTTP plugin the transport uses. */
export interface NativeHttpClient {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** Status of a failure record when the request got no response at all. */
export const NO_RESPONSE_STATUS = -1;

/**
 * The native layer's HTTP client. It never fails: a request that does not
 * end with a 2xx answer resolves with a failure record instead, whose
 * status is the HTTP status, or negative when no answer arrived.
 *
 * Bodies go out as plain UTF-8 text: the plugin sends a string body with
 * a non-JSON, non-form content type byte for byte, and no data type is
 * set that would make it decode or re-encode the text. The platform's
 * default certificate validation stays in force.
 */
export class HttpNativeProvider implements HttpTransport {
  constructor(private readonly client: NativeHttpClient = CapacitorHttp) {}

  get(url: string, headers: HeaderList): Promise<string | HttpErrorRecord> {
    return this.send({ url, method: 'GET', headers: toRecord(headers), responseType: 'text' });
  }

  post(url: string, headers: HeaderList, body: string): Promise<string | HttpErrorRecord> {
    return this.send({ url, method: 'POST', headers: toRecord(headers), data: body, responseType: 'text' });
  }

  private async send(options: HttpOptions): Promise<string | HttpErrorRecord> {
    let response: HttpResponse;
    try {
      response = await this.client.request(options);
    } catch (error) {
      return {
        status: NO_RESPONSE_STATUS,
        error: (error as Error)?.message ?? String(error),
        code: (error as { code?: unknown })?.code,
        url: options.url,
      };
    }
    const text = bodyText(response.data);
    if (response.status >= 200 && response.status < 300) return text;
    return { status: response.status, error: text, headers: response.headers, url: response.url };
  }
}

function toRecord(headers: HeaderList): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [name, value] of headers) record[name] = value;
  return record;
}

/** The plugin parses JSON answers whatever the response type; turn them back into text. */
function bodyText(data: unknown): string {
  if (data === null || data === undefined) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}
