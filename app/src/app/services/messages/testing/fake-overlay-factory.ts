import type { OverlayFactory, ProgressOverlay } from '../overlays';

/** An overlay that records what happened to it; for tests. */
export class FakeProgressOverlay implements ProgressOverlay {
  presented = false;
  dismissed = false;
  failDismiss: unknown = null;
  /** Every line it was given, in order. */
  readonly messages: string[] = [];

  constructor(
    readonly id: number,
    private readonly onUserDismiss?: () => void,
  ) {}

  /** The user sends a dismissable overlay away. */
  userDismiss(): void {
    this.dismissed = true;
    this.onUserDismiss?.();
  }

  /** The line it shows now. */
  get line(): string | undefined {
    return this.messages.at(-1);
  }

  async present(): Promise<void> {
    this.presented = true;
  }

  setMessage(text: string): void {
    this.messages.push(text);
  }

  async dismiss(): Promise<void> {
    this.dismissed = true;
    if (this.failDismiss) throw this.failDismiss;
  }

  /** Presented and not yet dismissed. */
  get onScreen(): boolean {
    return this.presented && !this.dismissed;
  }
}

/** Records overlays and dialogs instead of drawing them; for tests. */
export class FakeOverlayFactory implements OverlayFactory {
  readonly overlays: FakeProgressOverlay[] = [];
  readonly alerts: { title: string; message: string; buttonLabel: string }[] = [];

  createProgress(): FakeProgressOverlay {
    const overlay = new FakeProgressOverlay(this.overlays.length + 1);
    this.overlays.push(overlay);
    return overlay;
  }

  createDismissableProgress(onDismissed: () => void): FakeProgressOverlay {
    const overlay = new FakeProgressOverlay(this.overlays.length + 1, onDismissed);
    this.overlays.push(overlay);
    return overlay;
  }

  async showAlert(title: string, message: string, buttonLabel: string): Promise<void> {
    this.alerts.push({ title, message, buttonLabel });
  }

  /** Overlays currently on screen. */
  get onScreen(): FakeProgressOverlay[] {
    return this.overlays.filter((overlay) => overlay.onScreen);
  }
}
