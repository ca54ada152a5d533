import type { HistoryEntries } from '../browser-back-history';

/**
 * A browser's session history: pushing drops the forward entries, and a
 * traversal lands a task later with a popstate, as in a browser. Moving out
 * of the list (before the first entry) counts as leaving the page.
 */
export class FakeHistory implements HistoryEntries {
  /** The page before the app, then the entry the app was opened at. */
  readonly entries: unknown[] = ['outside page', null];
  index = 1;
  left = false;
  onPopState: (state: unknown) => void = () => undefined;

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    this.entries.splice(this.index + 1, this.entries.length, data);
    this.index++;
  }

  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }

  go(delta: number): void {
    setTimeout(() => {
      const target = this.index + delta;
      if (target < 0 || target >= this.entries.length) return;
      this.index = target;
      if (target === 0) {
        this.left = true;
        return;
      }
      this.onPopState(this.state);
    }, 0);
  }

  /** The user's back button. */
  back(): void {
    this.go(-1);
  }

  /** The entries from the app's own first one on, with the current one marked. */
  get screens(): string[] {
    return this.entries
      .slice(1)
      .map((state, i) => `${(state as { vantrelScreen: number }).vantrelScreen}${i + 1 === this.index ? '*' : ''}`);
  }
}
