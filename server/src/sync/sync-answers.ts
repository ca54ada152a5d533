import { unchangedPayload, type AnswerBuilder } from './answer-builder';
import type { AnswerEncoding } from './compressed-payload';
import { EncodedAnswer, PayloadCache } from './payload-cache';

export interface PartialAnswer {
  answer: EncodedAnswer;
  /** Tables that became empty in a way the app cannot be told (see change-set). */
  unexpressible: string[];
}

/** What devices of one country were answered lately, so a new revision's answers can be ready before they ask. */
interface CountryDemand {
  /** Revisions devices were brought to, newest first (what they hold once they confirm). */
  held: number[];
  fullAsked: boolean;
  lastAsked: number;
}

/** What a device asks for: the full answer (`from` null) or the change set since `from`. */
export interface AnswerAsked {
  country: number;
  /** The newest published revision. */
  published: number;
  historyFloor: number;
  from: number | null;
  precise: boolean;
  /** The newest revision this device was sent or confirmed: it is never answered an older one. */
  deviceNewest: number;
}

export interface CurrentAnswer extends PartialAnswer {
  /** The revision the answer brings the device to. */
  revision: number;
}

/**
 * How long a device waits for the answer of a newly published revision
 * before it is given the previous revision's answer, when that is at hand.
 */
const FRESH_WAIT_MS = 500;

/** A country asked for within this time is prepared for when a new revision comes. */
const DEMAND_MS = 24 * 3600_000;
const HELD_REVISIONS = 3;
/** Browsers send br, so that is the copy prepared ahead. */
const PREPARED_ENCODING: AnswerEncoding = 'br';

/**
 * The data answers of the synchronisation. A full answer is every table of
 * the country at a revision, each a list of rows without status; a partial
 * answer holds the change sets since the device's confirmed revision. Each is
 * built once (by the builder, see answer-thread.ts) and cached encoded, its
 * compressed copies made once per encoding.
 */
export class SyncAnswers {
  private readonly demand = new Map<number, CountryDemand>();
  private prepared = 0;
  private preparing: Promise<void> = Promise.resolve();
  private closed = false;
  private countries = { revision: -1, known: new Map<number, Promise<boolean>>() };

  constructor(
    private readonly builder: AnswerBuilder,
    private readonly cache = new PayloadCache(),
    private readonly now = () => Date.now(),
  ) {}

  /** Gets the builder ready (the answer thread takes most of a second to start) before the first request. */
  start(): void {
    this.builder.start?.();
  }

  full(country: number, revision: number): Promise<EncodedAnswer> {
    return this.cache.get({ to: revision, name: fullName(country) }, () => this.builder.full(country, revision));
  }

  /**
   * The answer a device gets now. That of the published revision, unless a
   * change set of it is still being built after FRESH_WAIT_MS (the first
   * after a large import takes seconds): the device then gets, at once, the
   * change set to the revision this server last answered the country at,
   * when that is at hand and not older than anything the device holds, and
   * the new revision at its next synchronisation. A device gets the old
   * revision or the new one, whole, either way; none waits for the build.
   * A full answer (a new device, a reset) always waits for the newest.
   */
  async current(asked: AnswerAsked): Promise<CurrentAnswer> {
    const { country, published, from, precise } = asked;
    const at = async (revision: number): Promise<CurrentAnswer> =>
      from === null
        ? { answer: await this.full(country, revision), unexpressible: [], revision }
        : { ...(await this.partial(country, from, revision, precise)), revision };
    const building = at(published);
    // A full answer (a new device, a reset) is always of the newest revision.
    if (from === null) return building;
    let timer: NodeJS.Timeout | undefined;
    const built = await Promise.race([
      building,
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), FRESH_WAIT_MS))),
    ]);
    clearTimeout(timer);
    if (built) return built;
    const previous = this.demand.get(country)?.held.find((revision) => revision < published);
    if (previous !== undefined && previous >= asked.deviceNewest && previous >= asked.historyFloor) {
      const atHand = from === previous || this.cache.has({ to: previous, name: partialName(country, from, precise) });
      if (atHand) {
        building.catch(() => {}); // its failure is for the next device that asks
        return at(previous);
      }
    }
    return building;
  }

  /**
   * `precise`: the device holds exactly the content of revision `from`.
   * Otherwise it may hold anything valid between `from` and `to` (its last
   * answer was never confirmed), so changed tables are sent whole.
   */
  async partial(country: number, from: number, to: number, precise: boolean): Promise<PartialAnswer> {
    // Told to the caller whose request built the answer, so the warning is logged once.
    let unexpressible: string[] = [];
    const answer = await this.cache.get({ to, name: partialName(country, from, precise) }, async () => {
      if (from === to) return unchangedPayload();
      const built = await this.builder.partial(country, from, to, precise);
      unexpressible = built.unexpressible;
      return built.payload;
    });
    return { answer, unexpressible };
  }

  /**
   * Whether a country exists at `revision`, asked of `lookup` once per revision
   * (countries are written with the revision that publishes them).
   */
  countryExists(revision: number, id: number, lookup: () => Promise<boolean>): Promise<boolean> {
    if (this.countries.revision !== revision) this.countries = { revision, known: new Map() };
    const known = this.countries.known;
    let exists = known.get(id);
    if (exists === undefined) {
      exists = lookup();
      known.set(id, exists);
      exists.catch(() => known.delete(id));
    }
    return exists;
  }

  /** Notes that a device of `country` was answered at `revision`, for `prepare`. */
  answered(country: number, revision: number, full: boolean): void {
    const entry = this.demand.get(country) ?? { held: [], fullAsked: false, lastAsked: 0 };
    if (!entry.held.includes(revision))
      entry.held = [revision, ...entry.held].sort((a, b) => b - a).slice(0, HELD_REVISIONS);
    entry.fullAsked ||= full;
    entry.lastAsked = this.now();
    this.demand.set(country, entry);
  }

  /**
   * Builds, once and one after the other, the answers devices will ask for
   * at a newly published revision: for each country asked for lately, the
   * change sets from the revisions its devices were brought to, and its full
   * answer when one was asked, each with its compressed copy. Devices that
   * ask meanwhile share the build under way.
   */
  prepare(revision: number): Promise<void> {
    if (revision <= this.prepared) return this.preparing;
    this.prepared = revision;
    const since = this.now() - DEMAND_MS;
    const work: (() => Promise<EncodedAnswer>)[] = [];
    for (const [country, entry] of this.demand) {
      if (entry.lastAsked < since) {
        this.demand.delete(country);
        continue;
      }
      for (const held of entry.held.filter((r) => r < revision))
        work.push(async () => (await this.partial(country, held, revision, true)).answer);
      if (entry.fullAsked) work.push(() => this.full(country, revision));
    }
    // Each caller hears of its own run's failure; the next run starts anyway.
    this.preparing = this.preparing
      .catch(() => {})
      .then(async () => {
        for (const build of work) {
          if (this.prepared !== revision || this.closed) return; // a newer revision came meanwhile
          const answer = await build();
          await answer.compressed(PREPARED_ENCODING);
        }
      });
    return this.preparing;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.preparing.catch(() => {});
    await this.builder.close();
  }
}

const fullName = (country: number) => `F:${country}`;
const partialName = (country: number, from: number, precise: boolean) => `P:${country}:${from}:${precise ? 1 : 0}`;
