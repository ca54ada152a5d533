/*
 * Runs a small HTTP server that records each call and treats it as the test's behaviour function
 * decides: answer with a status, cut the connection, or leave it open. The calls array is live, so
 * tests can watch it grow and even change its length.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface ReceivedCall {
  headers: IncomingMessage['headers'];
  body: string;
  /** What the receiver did with it. */
  answered: number | 'dropped' | 'hung';
}

/** How the receiver treats the n-th call (0-based). */
export type Behaviour = (n: number, call: Omit<ReceivedCall, 'answered'>) => number | 'drop' | 'hang';

/** A webhook receiver of the test's own on a loopback port. */
export async function startReceiver(behaviour: Behaviour = () => 200) {
  const calls: ReceivedCall[] = [];
  const hung: ServerResponse[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const call = { headers: request.headers, body: Buffer.concat(chunks).toString('utf8') };
      // The call number is the array's current length, taken before this call is added. Setting
      // calls.length from a test therefore moves the receiver to another stage of its behaviour.
      const action = behaviour(calls.length, call);
      if (action === 'drop') {
        calls.push({ ...call, answered: 'dropped' });
        request.socket.destroy();
      } else if (action === 'hang') {
        calls.push({ ...call, answered: 'hung' });
        hung.push(response);
      } else {
        calls.push({ ...call, answered: action });
        response.writeHead(action).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return {
    url: `http://127.0.0.1:${address.port}/hook`,
    calls,
    close: () =>
      new Promise<void>((resolve) => {
        // A response left hanging would keep its connection open, and server.close waits for open
        // connections.
        for (const response of hung) response.socket?.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
