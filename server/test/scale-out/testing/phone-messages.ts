import type { DbMessages } from '../../../../app/src/app/services/db/db-management.service';

/** Dialogs and broadcasts as the screens would show them: remembered, each outcome told to whoever waits. */
export class PhoneMessages implements DbMessages {
  readonly shown: string[][] = [];
  private waiters: ((outcome: string) => void)[] = [];

  showMessage(title: string, message: string): void {
    this.shown.push([title, message]);
    this.tell(`dialog: ${message}`);
  }

  showProgress(): void {}
  hideProgress(): void {}

  ISSUE_SUBMIT(value: string): void {
    this.tell(value);
  }

  /** The next outcome: "true"/"false" of an upload attempt, or a dialog. */
  next(): Promise<string> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private tell(outcome: string): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const resolve of waiting) resolve(outcome);
  }
}
