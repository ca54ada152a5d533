import type { DismissableAlerts } from '../account-result-dialog';

export interface HeldAlert {
  title: string;
  message: string;
  buttonLabel: string;
  dismiss(): void;
}

/** Alerts that stay open until the test dismisses them. */
export class HeldAlerts implements DismissableAlerts {
  readonly shown: HeldAlert[] = [];

  alert(title: string, message: string, buttonLabel: string): Promise<void> {
    return new Promise((dismiss) => this.shown.push({ title, message, buttonLabel, dismiss: () => dismiss() }));
  }

  /** Title and message of every alert shown. */
  texts(): string[][] {
    return this.shown.map(({ title, message }) => [title, message]);
  }

  /** Dismisses the newest alert and lets the screen's reaction run. */
  async dismissLast(): Promise<void> {
    this.shown.at(-1)?.dismiss();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
