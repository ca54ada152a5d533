import type { AnswerBuilder } from './answer-builder';
import { EncodedAnswer, PayloadCache } from './payload-cache';

export interface PartialAnswer {
  answer: EncodedAnswer;
  /** Tables that became empty in a way the app cannot be told (see change-set). */
  unexpressible: string[];
}

/**
 * The data answers of the synchronisation. A full answer is every table of
 * the country at a revision, each a list of rows without status; a partial
 * answer holds the change sets since the device's confirmed revision. Each is
 * built once (by the builder, see answer-thread.ts) and cached encoded.
 */
export class SyncAnswers {
  constructor(
    private readonly builder: AnswerBuilder,
    private readonly cache = new PayloadCache(),
  ) {}

  full(country: number, revision: number): Promise<EncodedAnswer> {
    return this.cache.get(`F:${country}:${revision}`, () => this.builder.full(country, revision));
  }

  /**
   * `precise`: the device holds exactly the content of revision `from`.
   * Otherwise it may hold anything valid between `from` and `to` (its last
   * answer was never confirmed), so changed tables are sent whole.
   */
  async partial(country: number, from: number, to: number, precise: boolean): Promise<PartialAnswer> {
    // Told to the caller whose request built the answer, so the warning is logged once.
    let unexpressible: string[] = [];
    const answer = await this.cache.get(`P:${country}:${from}:${to}:${precise ? 1 : 0}`, async () => {
      const built = await this.builder.partial(country, from, to, precise);
      unexpressible = built.unexpressible;
      return built.payload;
    });
    return { answer, unexpressible };
  }

  close(): Promise<void> {
    return this.builder.close();
  }
}
