import { HttpHeaders, type HttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import type { HeaderList, HttpTransport } from './http-transport';

/**
 * The web view's own client (Angular's HttpClient, text responses). A
 * non-2xx answer or no answer rejects with the client's error record;
 * with no answer its status is 0 and its status text "Unknown Error".
 */
export class HttpWebViewProvider implements HttpTransport {
  constructor(private readonly http: HttpClient) {}

  get(url: string, headers: HeaderList): Promise<string> {
    return firstValueFrom(this.http.get(url, { headers: toHttpHeaders(headers), responseType: 'text' }));
  }

  post(url: string, headers: HeaderList, body: string): Promise<string> {
    return firstValueFrom(this.http.post(url, body, { headers: toHttpHeaders(headers), responseType: 'text' }));
  }
}

function toHttpHeaders(headers: HeaderList): HttpHeaders {
  let result = new HttpHeaders();
  for (const [name, value] of headers) result = result.append(name, value);
  return result;
}
