// A loopback HTTP proxy in front of the companion server whose answers a
// test can switch per request: pass it on, answer it itself, hold it, or
// drop the connection as a broken network would.
import { createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  readonly method: string;
  /** Path with the service base removed when it has one ("/syncdown/v6.1", "/vantrel/login.xhtml"). */
  readonly path: string;
  readonly body: string;
}

export type ProxyAction =
  | { readonly kind: 'pass' }
  /** Close the connection without an answer. */
  | { readonly kind: 'drop' }
  | { readonly kind: 'answer'; readonly status?: number; readonly body: string }
  /** Wait until the returned promise settles, then pass the request on. */
  | { readonly kind: 'hold'; readonly until: Promise<unknown> }
  /** Pass the request on, then close the connection instead of answering: the server acted, the device never hears. */
  | { readonly kind: 'lose-answer' };

/** Decides per request; requests no rule claims pass. */
export type ProxyRule = (request: SeenRequest, index: number) => ProxyAction | undefined;

export const pass: ProxyAction = { kind: 'pass' };
export const drop: ProxyAction = { kind: 'drop' };

export class SwitchableProxy {
  /** Every request in arrival order. */
  readonly seen: SeenRequest[] = [];
  /** Requests that have been answered or dropped. */
  settled = 0;
  rule: ProxyRule = () => undefined;

  private readonly server: Server;
  private port = 0;

  private constructor(
    private readonly target: URL,
    private readonly basePath: string,
  ) {
    this.server = createServer((req, res) => void this.handle(req, res));
  }

  static async start(targetOrigin: string, basePath: string): Promise<SwitchableProxy> {
    const proxy = new SwitchableProxy(new URL(targetOrigin), basePath);
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
    proxy.port = (proxy.server.address() as AddressInfo).port;
    return proxy;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The requests to one path, or to paths that start with a prefix ending in "/". */
  to(path: string): SeenRequest[] {
    return this.seen.filter((r) => (path.endsWith('/') ? r.path.startsWith(path) : r.path === path));
  }

  /** Every request so far has been answered or dropped. */
  get idle(): boolean {
    return this.settled === this.seen.length;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = await readBody(req);
    const body = raw.toString('utf8');
    const url = req.url ?? '/';
    const seen: SeenRequest = {
      method: req.method ?? 'GET',
      path: url.startsWith(this.basePath) ? url.slice(this.basePath.length) : url,
      body,
    };
    const index = this.seen.push(seen) - 1;
    let action = this.rule(seen, index) ?? pass;
    if (action.kind === 'hold') {
      await action.until.catch(() => undefined);
      action = pass;
    }
    try {
      if (action.kind === 'drop') {
        req.socket.destroy();
      } else if (action.kind === 'answer') {
        res.writeHead(action.status ?? 200, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Access-Control-Allow-Origin': '*',
        });
        res.end(action.body);
      } else if (action.kind === 'lose-answer') {
        await this.passOn(req, raw, null);
        req.socket.destroy();
      } else {
        await this.passOn(req, raw, res);
      }
    } finally {
      this.settled++;
    }
  }

  /** Forwards the request; the answer goes to `res`, or is read and thrown away when there is none. */
  private passOn(req: IncomingMessage, body: Buffer, res: ServerResponse | null): Promise<void> {
    return new Promise((resolve) => {
      const headers = { ...req.headers, host: this.target.host };
      const upstream = forward(
        { host: this.target.hostname, port: this.target.port, method: req.method, path: req.url, headers },
        (answer) => {
          if (res) {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          } else {
            answer.resume();
          }
          answer.on('end', () => resolve());
        },
      );
      upstream.on('error', () => {
        req.socket.destroy();
        resolve();
      });
      upstream.end(body);
    });
  }
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
