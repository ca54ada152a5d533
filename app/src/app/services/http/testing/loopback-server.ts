/*
 * Runs a real HTTP server on a free loopback port so that tests can drive actual HTTP clients. A
 * test awaits start, sets answer, sends requests to origin, looks at received or last, and finally
 * awaits close. A request is recorded once its body is complete and before the response is
 * written, so a client that has its answer will find its request recorded.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the test server answers. */
export interface CannedAnswer {
  status?: number;
  body?: string;
  contentType?: string;
  /** Reason text of the status line; HTTP/2 answers have none. */
  reason?: string;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  /** Header name/value pairs in the order they arrived. */
  headers: [string, string][];
  body: string;
}

/** A real HTTP server on 127.0.0.1 for tests: answers what it is told, records what it got. */
export class LoopbackServer {
  answer: CannedAnswer = {};
  readonly received: ReceivedRequest[] = [];

  private readonly server: Server;
  private port = 0;

  private constructor() {
    this.server = createServer((req, res) => {
      void readBody(req).then((body) => {
        this.received.push({ method: req.method ?? '', path: req.url ?? '', headers: pairs(req.rawHeaders), body });
        // The answer is read per request, after the body has arrived, so a test can change it
        // between requests; an empty object gives status 200 without text.
        const { status = 200, body: answer = '', contentType = 'text/plain; charset=utf-8', reason } = this.answer;
        if (reason === undefined) res.writeHead(status, { 'Content-Type': contentType });
        else res.writeHead(status, reason, { 'Content-Type': contentType });
        res.end(answer);
      });
    });
  }

  static async start(): Promise<LoopbackServer> {
    const instance = new LoopbackServer();
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => instance.server.listen(0, '127.0.0.1', resolve));
    instance.port = (instance.server.address() as AddressInfo).port;
    return instance;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get last(): ReceivedRequest | undefined {
    return this.received.at(-1);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // Open keep-alive connections would delay the close callback, so they are dropped first.
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }
}

/** An origin on which nothing listens. */
export async function closedOrigin(): Promise<string> {
  // Binding and releasing a port yields a number that was free a moment ago.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Decoding waits for the joined chunks, because a multi-byte character may be split between
    // two of them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function pairs(raw: string[]): [string, string][] {
  const result: [string, string][] = [];
  // Node's raw list alternates names and values: ['A', '1', 'B', '2'] becomes [['A', '1'], ['B',
  // '2']], repeated names included.
  for (let i = 0; i + 1 < raw.length; i += 2) result.push([raw[i], raw[i + 1]]);
  return result;
}
