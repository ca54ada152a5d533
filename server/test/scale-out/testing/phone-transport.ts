/*
 * Carries a phone's GET and POST calls over a keep-alive agent of its own and turns each answer
 * into a body or a thrown error record. Both verbs go through one send path, which times the
 * exchange, labels it by its URL path and hands it to the `seen` callback before the caller learns
 * the outcome, so failed answers are counted too.
 */
import { Agent } from 'node:http';
import {
  UNKNOWN_ERROR,
  type HeaderList,
  type HttpErrorRecord,
  type HttpTransport,
} from '../../../../app/src/app/services/http/http-transport';
import { exchangeFrom, type Exchange } from './device';

/** Names each request by what it is for, as the figures count them. */
function kindOf(url: string, method: string): string {
  const path = new URL(url).pathname;
  if (path.endsWith('/login.xhtml')) return 'probe';
  if (path.endsWith('/user/login')) return 'login';
  if (path.endsWith('/user/register')) return 'register';
  if (path.endsWith('/user/resetPassword')) return 'change password';
  // Must stay ahead of the `/syncdown/` test below, which a path ending in `/syncdown/confirm`
  // would also match.
  if (path.endsWith('/syncdown/confirm')) return 'sync confirm';
  if (path.includes('/syncdown/')) return 'sync';
  if (path.endsWith('/syncupnew/alldata')) return 'upload document';
  if (path.includes('/syncupnew/photo/')) return 'upload photo';
  if (path.includes('/syncupnew/confirm/')) return 'upload confirm';
  return `${method} ${path}`;
}

/** The platform's HTTP client for a phone on its own address; fails as the fetch transport does. */
export class PhoneTransport implements HttpTransport {
  /**
   * At most four sockets per origin; further requests through this agent wait for a free one.
   */
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 4 });

  constructor(
    private readonly address: string,
    private readonly clock: () => number,
    private readonly seen: (exchange: Exchange, url: string, text: string) => void,
  ) {}

  get(url: string, headers: HeaderList): Promise<string> {
    return this.send('GET', url, headers);
  }

  post(url: string, headers: HeaderList, body: string): Promise<string> {
    return this.send('POST', url, headers, body);
  }

  close(): void {
    this.agent.destroy();
  }

  private async send(method: string, url: string, headers: HeaderList, body?: string): Promise<string> {
    // Needs an absolute URL: a relative one rejects here, before anything is recorded.
    const { origin, pathname, search } = new URL(url);
    const at = this.clock();
    const started = performance.now();
    // A header name listed twice keeps its last value.
    const answer = await exchangeFrom(
      this.address,
      origin,
      method,
      pathname + search,
      Object.fromEntries(headers),
      body,
      this.agent,
    );
    const exchange: Exchange = {
      at,
      ms: performance.now() - started,
      what: kindOf(url, method),
      status: answer.status,
      ...(answer.error ? { error: answer.error } : {}),
    };
    // Reported before the status is judged, since the throw below would otherwise skip it.
    this.seen(exchange, url, answer.text);
    if (answer.status >= 200 && answer.status < 300) return answer.text;
    // Status 0 carries the transport's error, any other status the response body: a 302 or 404
    // rejects with its text. What is thrown is a plain record, not an Error instance.
    const record: HttpErrorRecord =
      answer.status === 0
        ? { status: 0, statusText: UNKNOWN_ERROR, url, error: answer.error }
        : { status: answer.status, statusText: '', url, error: answer.text };
    throw record;
  }
}
