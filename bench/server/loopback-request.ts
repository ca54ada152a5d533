import { Agent, request, type IncomingMessage } from 'node:http';

export type LoopbackSend = (
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
) => Promise<{ status: number; body: string }>;

/** One request to a server on loopback through `agent`; `read` takes the answer as it arrives. */
function exchange<T>(
  agent: Agent,
  read: (res: IncomingMessage) => Promise<T>,
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number } & T> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      read(res).then((answer) => resolve({ status: res.statusCode ?? 0, ...answer }), reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Requests whose answers are read whole as latin1 text. */
export function loopbackSender(agent: Agent): LoopbackSend {
  const whole = (res: IncomingMessage) =>
    new Promise<{ body: string }>((resolve, reject) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ body: Buffer.concat(chunks).toString('latin1') }));
      res.on('error', reject);
    });
  return (...args) => exchange(agent, whole, ...args);
}

/** Requests whose answers are only counted: for answers of megabytes whose content is not needed. */
export function loopbackCounter(agent: Agent) {
  const counted = (res: IncomingMessage) =>
    new Promise<{ bytes: number }>((resolve, reject) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ bytes }));
      res.on('error', reject);
    });
  return (...args: Parameters<LoopbackSend>) => exchange(agent, counted, ...args);
}
