import { request as httpRequest } from 'node:http';

export interface PacedUpload {
  /** Status and text of the answer; status 0 when the server closed the connection without one. */
  answer: Promise<{ status: number; text: string }>;
  stop(): void;
}

/**
 * A POST whose body is written `chunk` bytes at a time, one every `everyMs`
 * (a slow link), or only its first `chunk` bytes when `everyMs` is null (a
 * sender that stops).
 */
export function pacedUpload(
  url: string,
  headers: Record<string, string>,
  body: Buffer,
  pace: { chunk: number; everyMs: number | null },
): PacedUpload {
  const target = new URL(url);
  const request = httpRequest({
    host: target.hostname,
    port: target.port,
    method: 'POST',
    path: target.pathname + target.search,
    headers: { 'content-length': String(body.length), ...headers },
  });
  let timer: NodeJS.Timeout | undefined;
  const answer = new Promise<{ status: number; text: string }>((resolve) => {
    request.once('response', (response) => {
      let text = '';
      response.on('data', (part: Buffer) => (text += part.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      response.on('error', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    request.once('error', () => resolve({ status: 0, text: '' }));
    request.once('close', () => resolve({ status: 0, text: '' }));
  }).finally(() => clearInterval(timer));
  let at = 0;
  const step = () => {
    const part = body.subarray(at, at + pace.chunk);
    at += part.length;
    if (at >= body.length) {
      clearInterval(timer);
      request.end(part);
    } else request.write(part);
  };
  step();
  if (pace.everyMs !== null && at < body.length) timer = setInterval(step, pace.everyMs);
  return {
    answer,
    stop: () => {
      clearInterval(timer);
      request.destroy();
    },
  };
}
