import { Agent, request } from 'node:http';

export type LoopbackSend = (
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
) => Promise<{ status: number; body: string }>;

/** One request to a server on loopback through `agent`, its answer read whole as latin1 text. */
export function loopbackSender(agent: Agent): LoopbackSend {
  return (port, method, path, headers, body) =>
    new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('latin1') }));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(body);
    });
}

/** The same request, its answer only counted: for answers of megabytes whose content is not needed. */
export function loopbackCounter(agent: Agent) {
  return (port: number, method: string, path: string, headers: Record<string, string>, body?: string) =>
    new Promise<{ status: number; bytes: number }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(body);
    });
}
