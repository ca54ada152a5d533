import type { FastifyReply, FastifyRequest } from 'fastify';

interface Waiting {
  key: number;
  enter(): void;
}

/**
 * Lets a few requests of a kind in at a time, first come first served, and
 * only a couple per account. The others wait before their bodies are read,
 * so their sockets stay paused: a burst of uploads neither fills the memory
 * with photo bodies nor floods the event loop, and every other request (a
 * probe, a login) is still answered at once. Waiting costs the uploads
 * little, since the database takes one writer at a time anyway; the cap per
 * account keeps one account's slow bodies from holding every place.
 */
export class AdmissionGate {
  private inside = 0;
  private readonly insideByKey = new Map<number, number>();
  private readonly waiting: Waiting[] = [];

  constructor(
    readonly capacity: number,
    readonly capacityPerKey: number,
  ) {}

  /** Waits for a place, given back once the answer is sent or the connection is gone. */
  async admit(key: number, request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (this.fits(key)) this.enter(key);
    else await new Promise<void>((enter) => this.waiting.push({ key, enter }));
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      this.leave(key);
    };
    reply.raw.once('finish', release);
    reply.raw.once('close', release);
    if (request.raw.destroyed || reply.raw.writableEnded) release();
  }

  private fits(key: number): boolean {
    return this.inside < this.capacity && (this.insideByKey.get(key) ?? 0) < this.capacityPerKey;
  }

  private enter(key: number): void {
    this.inside++;
    this.insideByKey.set(key, (this.insideByKey.get(key) ?? 0) + 1);
  }

  private leave(key: number): void {
    this.inside--;
    const left = (this.insideByKey.get(key) ?? 1) - 1;
    if (left > 0) this.insideByKey.set(key, left);
    else this.insideByKey.delete(key);
    // The first in line that may enter now: an account at its cap lets later ones pass.
    for (let i = 0; i < this.waiting.length && this.inside < this.capacity;) {
      const next = this.waiting[i]!;
      if (!this.fits(next.key)) {
        i++;
        continue;
      }
      this.waiting.splice(i, 1);
      this.enter(next.key);
      next.enter();
    }
  }
}
