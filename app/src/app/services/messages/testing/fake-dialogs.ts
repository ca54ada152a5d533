import type { OverlayElement } from '../open-dialogs';

/** A toolkit overlay in a page: dismissing it takes it off the page and resolves who waits for it. */
export class FakeOverlay implements OverlayElement {
  readonly style: { zIndex: string };
  private closed!: (role: string | undefined) => void;
  /** Resolves with the role it was dismissed with. */
  readonly dismissed = new Promise<string | undefined>((resolve) => (this.closed = resolve));

  constructor(
    private readonly page: FakeDialogPage,
    readonly name: string,
    zIndex: number,
    readonly backdropDismiss?: boolean,
  ) {
    this.style = { zIndex: String(zIndex) };
  }

  async dismiss(_data?: unknown, role?: string): Promise<boolean> {
    const index = this.page.open.indexOf(this);
    if (index < 0) return false;
    this.page.open.splice(index, 1);
    this.closed(role);
    return true;
  }
}

/** The page as `DocumentDialogs` reads it: whatever was opened and not dismissed is there. */
export class FakeDialogPage {
  readonly open: FakeOverlay[] = [];
  private nextIndex = 20_001;

  /** Opens an overlay over the others. */
  show(name: string, backdropDismiss?: boolean): FakeOverlay {
    const overlay = new FakeOverlay(this, name, this.nextIndex++, backdropDismiss);
    this.open.push(overlay);
    return overlay;
  }

  querySelectorAll(): ArrayLike<unknown> {
    return [...this.open];
  }

  get names(): string[] {
    return this.open.map((overlay) => overlay.name);
  }
}
