import { NO_DIALOGS, type OpenDialogs } from '../services/messages/open-dialogs';
import type { LeaveAppGuard } from './leave-app-guard';

/** The members of `window.history` used here. */
export interface HistoryEntries {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** The navigation service as the history uses it. */
export interface StackNavigation {
  onStackChange(listener: (screens: number) => void): () => void;
  popTo(index: number): Promise<boolean>;
  /** Resolves once no push, pop or new root is under way. */
  settled(): Promise<void>;
}

const ENTRY_KEY = 'vantrelScreen';
/** The entry below the first screen: reaching it means "back was pressed on the first screen". */
const EXIT_ENTRY = -1;

/**
 * Gives every pushed screen a browser history entry, so the browser's and
 * the phone's back button pop the top screen through its leave check.
 *
 * Entries are numbered: -1 is the entry the app was opened at, 0 the first
 * screen, n the n-th pushed screen. After every stack change and every
 * traversal the history is moved to match the stack: a refused leave check
 * goes forward again, a screen popped in the app goes back. Reaching -1
 * asks the leave guard; only a second press soon after leaves the app.
 * With a dialog open, back closes the dialog and leaves the screens alone.
 */
export class BrowserBackHistory {
  /** The entry the browser shows, as far as this class knows. */
  private position = 0;
  /** The highest entry still in the browser's list (forward entries survive a back). */
  private highest = 0;
  /** Pushed screens on the stack. */
  private depth = 0;
  /** The entry of a traversal started here, until its popstate arrives. */
  private expected: number | null = null;
  private deciding = false;
  private leaving = false;

  constructor(
    private readonly history: HistoryEntries,
    private readonly navigation: StackNavigation,
    private readonly guard: LeaveAppGuard,
    private readonly dialogs: OpenDialogs = NO_DIALOGS,
    private readonly later: (action: () => void, ms: number) => void = (action, ms) => void setTimeout(action, ms),
  ) {}

  /** Call once, before listening to popstate. */
  start(): void {
    this.history.replaceState({ [ENTRY_KEY]: EXIT_ENTRY }, '');
    this.history.pushState({ [ENTRY_KEY]: 0 }, '');
    this.position = this.highest = 0;
    this.navigation.onStackChange((screens) => this.stackChanged(Math.max(0, screens - 1)));
  }

  /** The window's popstate: a traversal, by the user or started here. */
  onPopState(state: unknown): void {
    const entry = entryOf(state);
    const ours = this.expected !== null && entry === this.expected;
    this.expected = null;
    this.position = entry;
    if (ours) {
      this.match();
      return;
    }
    void this.userMoved();
  }

  private stackChanged(depth: number): void {
    const grown = depth > this.depth;
    this.depth = depth;
    // A new screen gets a new entry, which drops forward entries the way a link would.
    if (grown && this.expected === null && this.position < depth && !this.deciding) {
      this.pushUpTo(depth);
      return;
    }
    this.match();
  }

  private async userMoved(): Promise<void> {
    // One decision at a time; the history is matched to the stack when it ends.
    // A back during one (a leave check asking) closes its dialog, which answers it.
    if (this.deciding) {
      void this.dialogs.closeTopForBack();
      return;
    }
    this.deciding = true;
    try {
      if (await this.dialogs.closeTopForBack()) return;
      // A back pressed while a screen slides in counts once it has landed, as a back from it.
      await this.navigation.settled();
      if (this.position === EXIT_ENTRY && this.depth === 0) {
        if (this.guard.shouldLeave()) this.leave();
        return;
      }
      if (this.position < this.depth) await this.navigation.popTo(Math.max(0, this.position));
    } finally {
      this.deciding = false;
      this.match();
    }
  }

  private leave(): void {
    this.leaving = true;
    this.history.go(-1);
    // Opened in a fresh tab there is nothing before the app: stay, and back works as before.
    this.later(() => {
      this.leaving = false;
      this.match();
    }, 1000);
  }

  /** Moves the history to the entry of the top screen. */
  private match(): void {
    if (this.deciding || this.leaving || this.expected !== null) return;
    const target = this.depth;
    if (this.position === target) return;
    if (target > this.highest) {
      // The forward entries do not reach: new ones stand in for the screens above.
      this.pushUpTo(target);
      return;
    }
    this.expected = target;
    this.history.go(target - this.position);
  }

  private pushUpTo(target: number): void {
    while (this.position < target) this.history.pushState({ [ENTRY_KEY]: ++this.position }, '');
    this.highest = this.position;
  }
}

function entryOf(state: unknown): number {
  const value = (state as Record<string, unknown> | null)?.[ENTRY_KEY];
  return typeof value === 'number' && Number.isInteger(value) ? value : EXIT_ENTRY;
}
