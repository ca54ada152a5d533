// A loopback proxy between the benchmark page and the server that counts the
// bytes of each synchronisation answer as they travel, and can keep answers
// uncompressed by not passing the page's Accept-Encoding on.
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export class WireProxy {
  /** Pass the page's Accept-Encoding on (compressed answers) or drop it (plain ones). */
  compress = true;
  /** Bytes on the wire of each synchronisation answer body, in order. */
  readonly answerBytes: number[] = [];
  /** Content-Encoding of each of them. */
  readonly answerEncodings: string[] = [];
  private readonly server: Server;

  private constructor(
    private readonly target: URL,
    private readonly countedPath: string,
  ) {
    this.server = createServer((req, res) => {
      const headers = { ...req.headers, host: this.target.host };
      if (!this.compress) delete headers['accept-encoding'];
      const counted = (req.url ?? '').endsWith(this.countedPath) && req.method === 'POST';
      const upstream = forward(
        { host: this.target.hostname, port: this.target.port, method: req.method, path: req.url, headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          let bytes = 0;
          answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
          answer.on('end', () => {
            if (!counted) return;
            this.answerBytes.push(bytes);
            this.answerEncodings.push(String(answer.headers['content-encoding'] ?? 'identity'));
          });
          answer.pipe(res);
        },
      );
      upstream.on('error', () => req.socket.destroy());
      req.pipe(upstream);
    });
  }

  static async start(targetOrigin: string, countedPath: string): Promise<WireProxy> {
    const proxy = new WireProxy(new URL(targetOrigin), countedPath);
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
