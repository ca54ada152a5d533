import type { SelectionListOpener, SelectionListRequest } from '../../../selection-list/selection-list-opener';

/** Answers every request with what `choose` picks, and keeps the requests. */
export class FakeSelectionListOpener implements SelectionListOpener {
  readonly requests: SelectionListRequest<unknown>[] = [];
  readonly prepared: { items: readonly unknown[]; itemLabel: (item: never) => string }[] = [];

  constructor(private readonly choose: (request: SelectionListRequest<unknown>) => unknown) {}

  open<T>(request: SelectionListRequest<T>): Promise<T | undefined> {
    this.requests.push(request as unknown as SelectionListRequest<unknown>);
    return Promise.resolve(this.choose(request as unknown as SelectionListRequest<unknown>) as T | undefined);
  }

  prepare<T>(items: readonly T[], itemLabel: (item: T) => string): void {
    this.prepared.push({ items, itemLabel });
  }
}
