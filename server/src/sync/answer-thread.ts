import { Worker } from 'node:worker_threads';
import type { DatabaseLocation } from '../store/database';
import type { AnswerBuilder, BuiltPartial, Payload } from './answer-builder';

type AnswerQuestion =
  | { kind: 'full'; country: number; to: number }
  | { kind: 'partial'; country: number; from: number; to: number; precise: boolean };

export type AnswerRequest = AnswerQuestion & { id: number };

export type AnswerReply = { id: number; bytes: Uint8Array; unexpressible: string[] } | { id: number; error: string };

type Waiting = { resolve: (reply: { bytes: Uint8Array; unexpressible: string[] }) => void; reject: (e: Error) => void };

/**
 * Builds the synchronisation answers in a thread of its own. After an import
 * the first answers of the new revision read and compare hundreds of
 * thousands of rows; on the main thread that held up every request of the
 * server for seconds. The thread reads through a connection of its own
 * (published revisions never change, so it sees what the main thread would).
 * Started with the server (`start`; it takes most of a second, which the
 * first answer would otherwise wait); if it fails, answers are built here
 * instead.
 */
export class AnswerThread implements AnswerBuilder {
  private worker: Worker | null = null;
  private lost = false;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  constructor(
    private readonly location: DatabaseLocation,
    private readonly fallback: AnswerBuilder,
  ) {}

  async full(country: number, revision: number): Promise<Payload> {
    return this.inThread(
      async () => (await this.ask({ kind: 'full', country, to: revision })).bytes,
      () => this.fallback.full(country, revision),
    );
  }

  async partial(country: number, from: number, to: number, precise: boolean): Promise<BuiltPartial> {
    return this.inThread(
      async () => {
        const reply = await this.ask({ kind: 'partial', country, from, to, precise });
        return { payload: reply.bytes, unexpressible: reply.unexpressible };
      },
      () => this.fallback.partial(country, from, to, precise),
    );
  }

  /** Builds in the thread; here instead once the thread is gone (also for a build it was doing). */
  private async inThread<T>(build: () => Promise<T>, here: () => Promise<T>): Promise<T> {
    if (this.lost) return here();
    try {
      return await build();
    } catch (error) {
      if (!(error instanceof ThreadLost)) throw error;
      return here();
    }
  }

  start(): void {
    if (!this.lost) this.started();
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.lost = true;
    if (!worker) return;
    await new Promise<void>((resolve) => {
      worker.once('exit', () => resolve());
      worker.postMessage('stop');
    });
  }

  private ask(request: AnswerQuestion): Promise<{ bytes: Uint8Array; unexpressible: string[] }> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.ref();
      const message: AnswerRequest = { ...request, id };
      worker.postMessage(message);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('../threads/typescript-worker.mjs', import.meta.url), {
      workerData: { entry: new URL('./answer-worker.ts', import.meta.url).href, location: this.location },
    });
    worker.unref();
    worker.on('message', (reply: AnswerReply) => {
      const waiting = this.waiting.get(reply.id);
      if (!waiting) return;
      this.waiting.delete(reply.id);
      if (this.waiting.size === 0) worker.unref();
      if ('error' in reply) waiting.reject(new Error(reply.error));
      else waiting.resolve(reply);
    });
    const lose = () => {
      this.lost = true;
      this.worker = null;
      for (const waiting of this.waiting.values()) waiting.reject(new ThreadLost());
      this.waiting.clear();
    };
    worker.on('error', lose);
    worker.on('exit', lose);
    this.worker = worker;
    return worker;
  }
}

class ThreadLost extends Error {
  constructor() {
    super('the answer thread ended');
  }
}
