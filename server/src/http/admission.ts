import type { FastifyReply, FastifyRequest } from 'fastify';
import { DEFAULT_LIMITS } from './limits';

interface Waiting {
  key: number;
  address: string;
  request: FastifyRequest;
  enter(place: Inside): void;
}

interface Inside {
  key: number;
  address: string;
  request: FastifyRequest;
  /** The socket's byte count at the last look. */
  seen: number;
  stalled: boolean;
}

export interface AdmissionOptions {
  /** Places one client address may hold (a company's phones behind one address share it). */
  perAddress?: number;
  /** Places in all, stalled bodies included (eight times the capacity). */
  ceiling?: number;
  /** A body that brought fewer than `bytes` in the last `everyMs` lends its place to the next in line. */
  stall?: { bytes: number; everyMs: number };
}

const DEFAULT_STALL = DEFAULT_LIMITS.uploadStall;

/**
 * Lets a few requests of a kind in at a time, first come first served, and
 * only a couple per account and a bounded number per client address. The
 * others wait before their bodies are read, so their sockets stay paused: a
 * burst of uploads neither fills the memory with photo bodies nor floods the
 * event loop, and every other request (a probe, a login) is still answered
 * at once. Waiting costs the uploads little, since the database takes one
 * writer at a time anyway.
 *
 * A body that trickles in holds little memory and no database time, so it
 * does not keep its place to itself: while it stalls, the next in line may
 * enter (up to the ceiling), and a body too slow for the server's minimum
 * pace is cut off by `paceBodies`, which gives the place back. A few
 * accounts sending a few bytes and waiting therefore hold nobody up.
 */
export class AdmissionGate {
  private readonly inside = new Set<Inside>();
  private readonly waiting: Waiting[] = [];
  private readonly perAddress: number;
  private readonly ceiling: number;
  private readonly stall: { bytes: number; everyMs: number };
  private watch: NodeJS.Timeout | null = null;

  constructor(
    readonly capacity: number,
    readonly capacityPerKey: number,
    options: AdmissionOptions = {},
  ) {
    this.ceiling = options.ceiling ?? capacity * 8;
    this.perAddress = options.perAddress ?? this.ceiling;
    this.stall = options.stall ?? DEFAULT_STALL;
  }

  /** Waits for a place, given back once the answer is sent or the connection is gone. */
  async admit(key: number, request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const address = request.ip;
    const place = this.fits(key, address)
      ? this.take(key, address, request)
      : await new Promise<Inside>((enter) => this.waiting.push({ key, address, request, enter }));
    this.watchStalls();
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      this.inside.delete(place);
      this.letIn();
    };
    reply.raw.once('finish', release);
    reply.raw.once('close', release);
    if (request.raw.destroyed || reply.raw.writableEnded) release();
  }

  private fits(key: number, address: string): boolean {
    let active = 0;
    let ofKey = 0;
    let ofAddress = 0;
    for (const place of this.inside) {
      if (!place.stalled) active++;
      if (place.key === key) ofKey++;
      if (place.address === address) ofAddress++;
    }
    return (
      active < this.capacity &&
      this.inside.size < this.ceiling &&
      ofKey < this.capacityPerKey &&
      ofAddress < this.perAddress
    );
  }

  /** The first in line that may enter now, again and again: an account at its cap lets later ones pass. */
  private letIn(): void {
    for (let i = 0; i < this.waiting.length;) {
      const next = this.waiting[i]!;
      if (!this.fits(next.key, next.address)) {
        i++;
        continue;
      }
      this.waiting.splice(i, 1);
      next.enter(this.take(next.key, next.address, next.request));
    }
  }

  private take(key: number, address: string, request: FastifyRequest): Inside {
    const place: Inside = { key, address, request, seen: bytesRead(request), stalled: false };
    this.inside.add(place);
    return place;
  }

  /** Marks the places whose bodies have stopped coming (or come too slowly) and lets others in meanwhile. */
  private watchStalls(): void {
    if (this.watch) return;
    this.watch = setInterval(() => {
      if (this.inside.size === 0 && this.waiting.length === 0) {
        clearInterval(this.watch!);
        this.watch = null;
        return;
      }
      for (const place of this.inside) {
        const now = bytesRead(place.request);
        // A body wholly received is being stored: it keeps its place however long that takes.
        place.stalled = !place.request.raw.complete && now - place.seen < this.stall.bytes;
        place.seen = now;
      }
      this.letIn();
    }, this.stall.everyMs);
    this.watch.unref();
  }
}

function bytesRead(request: FastifyRequest): number {
  return request.raw.socket?.bytesRead ?? 0;
}
