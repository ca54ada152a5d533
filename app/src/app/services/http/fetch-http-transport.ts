import {
  UNKNOWN_ERROR,
  type HeaderList,
  type HttpErrorRecord,
  type HttpTransport,
  type TransportOptions,
} from './http-transport';

/**
 * A transport over the standard fetch function, for Node (tools and
 * integration tests). It fails like the web view transport: a non-2xx
 * answer or no answer rejects with an error record.
 */
export class FetchHttpTransport implements HttpTransport {
  // Bound: a browser refuses fetch called on anything but the global object.
  constructor(private readonly fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  get(url: string, headers: HeaderList): Promise<string> {
    return this.send(url, { method: 'GET', headers: headers.map(([n, v]) => [n, v]) });
  }

  post(url: string, headers: HeaderList, body: string, options?: TransportOptions): Promise<string> {
    return this.send(url, { method: 'POST', headers: headers.map(([n, v]) => [n, v]), body }, options);
  }

  private async send(url: string, init: RequestInit, options?: TransportOptions): Promise<string> {
    let response: Response;
    let text: string;
    try {
      response = await this.fetchFn(url, init);
      options?.onHeaders?.((name) => response.headers.get(name));
      const listener = options?.onDownloadProgress;
      text = listener && response.body ? await readCounting(response.body, listener) : await response.text();
    } catch (error) {
      const record: HttpErrorRecord = {
        status: 0,
        statusText: UNKNOWN_ERROR,
        url,
        error: (error as Error)?.message ?? String(error),
      };
      throw record;
    }
    if (response.ok) return text;
    const record: HttpErrorRecord = { status: response.status, statusText: response.statusText, url, error: text };
    throw record;
  }
}

/** The body as UTF-8 text, telling the bytes received (after decompression) as they come. */
async function readCounting(body: ReadableStream<Uint8Array>, listener: (bytes: number) => void): Promise<string> {
  const decoder = new TextDecoder();
  const reader = body.getReader();
  const parts: string[] = [];
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
    parts.push(decoder.decode(value, { stream: true }));
    listener(bytes);
  }
  parts.push(decoder.decode());
  return parts.join('');
}
