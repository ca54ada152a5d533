import type { SelectionListOpener, SelectionListRequest } from '../../../selection-list/selection-list-opener';

/** A request whose items are in (the fake waits for items still being read, as the sheet does). */
export type AnsweredRequest = SelectionListRequest<unknown> & { readonly items: readonly unknown[] };

/** Answers every request with what `choose` picks, once its items are in, and keeps the requests. */
export class FakeSelectionListOpener implements SelectionListOpener {
  readonly requests: SelectionListRequest<unknown>[] = [];
  readonly prepared: { items: readonly unknown[]; itemLabel: (item: never) => string }[] = [];

  constructor(private readonly choose: (request: AnsweredRequest) => unknown) {}

  async open<T>(request: SelectionListRequest<T>): Promise<T | undefined> {
    this.requests.push(request as unknown as SelectionListRequest<unknown>);
    const items = await request.items;
    return this.choose({ ...(request as unknown as SelectionListRequest<unknown>), items }) as T | undefined;
  }

  prepare<T>(items: readonly T[], itemLabel: (item: T) => string): void {
    this.prepared.push({ items, itemLabel });
  }
}
