/*
 * Runs a small Fastify app with the OneLinePerRequest controller and collects its log through an
 * in-memory stream. The routes answer in two ways, through Fastify's reply and straight on the raw
 * connection, and both must leave one completed line in the shared list.
 */
import { PassThrough } from 'node:stream';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OneLinePerRequest } from '../../src/http/request-log';

describe('the request log', () => {
  const lines: Record<string, unknown>[] = [];
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => {
    // One chunk can hold several log lines, and the text after the last newline is empty, so it is
    // filtered out before parsing.
    for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) lines.push(JSON.parse(line));
  });
  const app = Fastify({ logger: { level: 'info', stream }, logController: new OneLinePerRequest() });
  let origin = '';

  beforeAll(async () => {
    app.get('/sent', async (_request, reply) => reply.code(201).send('ok'));
    // The synchronisation writes its answer to the connection itself.
    app.get('/written', async (_request, reply) => {
      // After hijack Fastify no longer sends the answer itself; the route must end the raw
      // response or the client would wait.
      reply.hijack();
      reply.raw.writeHead(200, { 'content-length': 2 });
      reply.raw.end('ok');
      return reply;
    });
    // Port 0 lets the system pick a free port, which is read back for the origin.
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  afterAll(() => app.close());

  it('has one line for each answered request, answers written by the route included', async () => {
    await (await fetch(`${origin}/sent`)).text();
    await (await fetch(`${origin}/written`)).text();
    await (await fetch(`${origin}/nowhere?token=secret&x=1`)).text();
    // A client can have the whole answer before the server has logged it, so the lines get a
    // moment to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const requests = lines
      .filter((line) => line['msg'] === 'request completed')
      .map((line) => [line['method'], line['url'], line['statusCode'], typeof line['responseTime']]);
    expect(requests).toEqual([
      ['GET', '/sent', 201, 'number'],
      ['GET', '/written', 200, 'number'],
      ['GET', '/nowhere?token=[redacted]&x=1', 404, 'number'],
    ]);
    // Fastify's default is a second line when a request comes in.
    expect(lines.every((line) => line['msg'] !== 'incoming request')).toBe(true);
  });
});
