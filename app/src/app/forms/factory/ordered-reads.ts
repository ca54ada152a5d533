import type { FormRowSource, LaterRows } from './form-rows';

type Row = Record<string, unknown>;
type Rows = readonly Row[] | null;

type Request =
  | { kind: 'option'; id: unknown; key: string; settle: Settle }
  | { kind: 'children'; id: unknown; settle: Settle }
  | { kind: 'query'; tail: string; settle: Settle }
  | { kind: 'list'; tail: string; settle: Settle };

interface Settle {
  resolve(rows: Rows | LaterRows): void;
  reject(error: unknown): void;
}

const sameId = (a: unknown, b: unknown) => a === b || String(a) === String(b);

/**
 * The factory's reads, answered in the order they were requested, as the
 * database's queue would answer them one by one; but the reads requested
 * together in one pass travel as few reads, since every read is a round trip
 * to the database.
 */
export class OrderedReads {
  private pending: Request[] = [];
  private scheduled = false;

  constructor(private readonly db: FormRowSource) {}

  /** The option rows of the component with the key, in stored order; null for none. */
  option(id: unknown, key: string): Promise<Rows> {
    return this.enqueue((settle) => ({ kind: 'option', id, key, settle }));
  }

  /** The rows whose parent is the component, in stored order; null for none. */
  children(id: unknown): Promise<Rows> {
    return this.enqueue((settle) => ({ kind: 'children', id, settle }));
  }

  /** The rows of a list's query tail, run alone as the database service runs it. */
  query(tail: string): Promise<Rows> {
    return this.enqueue((settle) => ({ kind: 'query', tail, settle }));
  }

  /** As `query`, but a long list still being read comes as `LaterRows`, so its field need not hold up the page. */
  list(tail: string): Promise<Rows | LaterRows> {
    return this.enqueue<Rows | LaterRows>((settle) => ({ kind: 'list', tail, settle }));
  }

  private enqueue<T = Rows>(make: (settle: Settle) => Request): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push(make({ resolve: resolve as (rows: Rows | LaterRows) => void, reject }));
      if (!this.scheduled) {
        this.scheduled = true;
        queueMicrotask(() => this.flush());
      }
    });
  }

  /** Sends what one pass requested, in order: each run of option and child reads, and each run of query tails (or list tails), as one read. */
  private flush(): void {
    this.scheduled = false;
    const requests = this.pending;
    this.pending = [];
    const answers: Promise<() => void>[] = [];
    let run: Request[] = [];
    for (const request of requests) {
      if (run.length > 0 && readKind(run[0]) !== readKind(request)) {
        answers.push(this.answer(run));
        run = [];
      }
      run.push(request);
    }
    if (run.length > 0) answers.push(this.answer(run));
    // The database answers in request order; settling in that order keeps the factory's order of effects.
    void Promise.all(answers).then((settlers) => settlers.forEach((settle) => settle()));
  }

  private answer(run: Request[]): Promise<() => void> {
    return run[0].kind === 'option' || run[0].kind === 'children' ? this.answerRun(run) : this.answerQueries(run);
  }

  private async answerQueries(run: Request[]): Promise<() => void> {
    const tails = run.map((request) => (request.kind === 'option' || request.kind === 'children' ? '' : request.tail));
    try {
      const results =
        run[0].kind === 'list' && this.db.runListQueries
          ? await this.db.runListQueries(tails)
          : await this.db.runSelectQueries(tails);
      return () =>
        run.forEach((request, index) => {
          const result = results[index];
          if (result instanceof Error) request.settle.reject(result);
          else request.settle.resolve(result ?? null);
        });
    } catch (error) {
      return () => run.forEach((request) => request.settle.reject(error));
    }
  }

  private async answerRun(run: Request[]): Promise<() => void> {
    const optionIds = unique(run.filter((r) => r.kind === 'option').map((r) => r.id));
    const parentIds = unique(run.filter((r) => r.kind === 'children').map((r) => r.id));
    try {
      const { options: optionRows, children: childRows } = await this.db.getComponentsRows({
        options: optionIds,
        children: parentIds,
      });
      return () => {
        for (const request of run) {
          const rows =
            request.kind === 'option'
              ? (optionRows ?? []).filter((row) => sameId(row['component'], request.id) && row['key'] === request.key)
              : request.kind === 'children'
                ? (childRows ?? []).filter((row) => sameId(row['parent'], request.id))
                : [];
          request.settle.resolve(rows.length > 0 ? rows : null);
        }
      };
    } catch (error) {
      return () => run.forEach((request) => request.settle.reject(error));
    }
  }
}

/** Requests of one kind travel together: rows of the form, query tails, list tails. */
function readKind(request: Request): string {
  return request.kind === 'children' ? 'option' : request.kind;
}

function unique(values: unknown[]): unknown[] {
  return [...new Set(values)];
}
