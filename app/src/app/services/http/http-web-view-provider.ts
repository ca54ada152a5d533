import { HttpErrorResponse, HttpEventType, HttpHeaders, type HttpClient } from '@angular/common/http';
import { filter, firstValueFrom, map, tap, type Observable } from 'rxjs';
import { UNKNOWN_ERROR, type HeaderList, type HttpTransport, type TransportOptions } from './http-transport';
import { postWithUploadProgress } from './xhr-upload';

/**
 * The web view's own client (Angular's HttpClient, text responses). A
 * non-2xx answer or no answer rejects with the client's error record;
 * with no answer its status is 0 and its status text "Unknown Error".
 */
export class HttpWebViewProvider implements HttpTransport {
  constructor(private readonly http: HttpClient) {}

  get(url: string, headers: HeaderList): Promise<string> {
    return answered(this.http.get(url, { headers: toHttpHeaders(headers), responseType: 'text' }));
  }

  post(url: string, headers: HeaderList, body: string, options?: TransportOptions): Promise<string> {
    if (options?.onUploadProgress && typeof XMLHttpRequest === 'function')
      return postWithUploadProgress(url, headers, body, options.onUploadProgress);
    const listener = options?.onDownloadProgress;
    const onHeaders = options?.onHeaders;
    if (!listener && !onHeaders)
      return answered(this.http.post(url, body, { headers: toHttpHeaders(headers), responseType: 'text' }));
    // With events: the client tells the bytes received (after the browser has decompressed them).
    const events = this.http.post(url, body, {
      headers: toHttpHeaders(headers),
      responseType: 'text',
      observe: 'events',
      reportProgress: true,
    });
    return answered(
      events.pipe(
        tap((event) => {
          if (event.type === HttpEventType.ResponseHeader) onHeaders?.((name) => event.headers.get(name));
          if (event.type === HttpEventType.DownloadProgress) listener?.(event.loaded);
        }),
        filter((event) => event.type === HttpEventType.Response),
        map((event) => event.body as string),
      ),
    );
  }
}

async function answered(request: Observable<string>): Promise<string> {
  try {
    // An answer without a body (204, 205) comes as null: it is the empty text.
    return (await firstValueFrom(request)) ?? '';
  } catch (error) {
    throw withReasonText(error);
  }
}

/**
 * The client writes "Unknown Error" also for an answer whose status line
 * has no reason text (every HTTP/2 answer). That text means "no response"
 * to every caller, so an answer that did arrive gets its status's reason.
 */
function withReasonText(error: unknown): unknown {
  if (!(error instanceof HttpErrorResponse) || error.status <= 0 || error.statusText !== UNKNOWN_ERROR) return error;
  return new HttpErrorResponse({
    error: error.error,
    headers: error.headers,
    status: error.status,
    statusText: REASONS[error.status] ?? `HTTP ${error.status}`,
    url: error.url ?? undefined,
  });
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  413: 'Payload Too Large',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

function toHttpHeaders(headers: HeaderList): HttpHeaders {
  let result = new HttpHeaders();
  for (const [name, value] of headers) result = result.append(name, value);
  return result;
}
