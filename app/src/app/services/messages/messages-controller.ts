import { errorJson } from '../../error-json';
import type { EventLog } from '../logging/event-log';
import { systemTimer, type OverlayFactory, type ProgressOverlay, type Timer } from './overlays';

/** Retry interval of a surplus `hideProgress`. */
export const HIDE_RETRY_MS = 10;

/** The progress half of the controller, as the gateway and the database use it. */
export interface ProgressIndicator {
  showProgress(label: string): void;
  hideProgress(label: string): void;
}

/** The dialog half of the controller. */
export interface MessageDialogs {
  showMessage(title: string, message: string, buttonLabel: string): void;
}

/**
 * A long operation's own overlay, with a line saying how far it is, which
 * the user may send to the background; the operation goes on either way.
 */
export interface ProgressTask {
  /** The line on the overlay (simple markup allowed); kept while it is in the background. */
  update(text: string): void;
  /** Shows the overlay again when the user sent it away. */
  bringBack(): void;
  /** Takes the overlay away for good; later calls do nothing. */
  end(): void;
  readonly inBackground: boolean;
}

/** Where long operations start their task overlays. */
export interface TaskProgress {
  showTask(label: string, text: string): ProgressTask;
}

/** The messages as they are, or with tasks shown as the plain overlay (a controller without task overlays). */
export function withTasks<T extends ProgressIndicator & Partial<TaskProgress>>(messages: T): T & TaskProgress {
  if (messages.showTask) return messages as T & TaskProgress;
  const showTask = (label: string): ProgressTask => {
    let ended = false;
    messages.showProgress(label);
    return {
      update: () => undefined,
      bringBack: () => undefined,
      end: () => {
        if (ended) return;
        ended = true;
        messages.hideProgress(label);
      },
      inBackground: false,
    };
  };
  // Every other member is the original's, called on the original: a wrapper made with Object.create
  // would take the assignments its methods make to `this` as its own, and the original would never see them.
  return new Proxy(messages, {
    get(target, name) {
      if (name === 'showTask') return showTask;
      const value: unknown = Reflect.get(target, name, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  }) as T & TaskProgress;
}

export type IssueSubmitHandler = (value: string) => void;

/**
 * The shared progress overlay, one-button dialogs and the issue-submission
 * broadcast. However many operations wait, only the oldest overlay of the
 * stack is ever presented, so at most one is on screen.
 */
export class MessagesController implements ProgressIndicator, MessageDialogs, TaskProgress {
  private readonly stack: ProgressOverlay[] = [];
  private readonly tasks = new Set<ProgressTask>();
  private progressMessage: string | null = null;
  private issueSubmitValue = '';
  private readonly issueSubmitHandlers: IssueSubmitHandler[] = [];

  constructor(
    private readonly overlays: OverlayFactory,
    private readonly log: EventLog,
    private readonly timer: Timer = systemTimer,
  ) {}

  /** The label names the operation; it does not change what is shown. */
  showProgress(_label: string): void {
    const overlay = this.overlays.createProgress();
    this.stack.push(overlay);
    if (this.stack.length === 1) {
      if (this.progressMessage !== null) this.applyMessage(overlay, this.progressMessage);
      this.guard(() => overlay.present());
    }
  }

  /**
   * A line on the overlay while a long operation works (how far it is);
   * null takes it away. It stays for the overlays shown until then.
   */
  setProgressMessage(text: string | null): void {
    this.progressMessage = text;
    const presented = this.stack[0];
    if (presented) this.applyMessage(presented, text ?? '');
  }

  private applyMessage(overlay: ProgressOverlay, text: string): void {
    try {
      overlay.setMessage?.(text);
    } catch (error) {
      this.logError(error);
    }
  }

  /**
   * Takes away the newest overlay. With none on the stack the call waits,
   * retrying every 10 ms, for the next one to be shown and takes that.
   */
  hideProgress(label: string): void {
    const overlay = this.stack.pop();
    if (!overlay) {
      this.timer.setTimeout(() => this.hideProgress(label), HIDE_RETRY_MS);
      return;
    }
    this.guard(() => overlay.dismiss());
  }

  /** Number of overlays waiting on the stack, and tasks under way (in the background too). */
  get pendingOverlays(): number {
    return this.stack.length + this.tasks.size;
  }

  /**
   * Shows a task's overlay, apart from the stack: sending it away never
   * leaves a surplus release behind, and the task ends it once.
   */
  showTask(_label: string, text: string): ProgressTask {
    let current: ProgressOverlay | null = null;
    let line = text;
    let ended = false;
    const show = () => {
      const overlay =
        this.overlays.createDismissableProgress?.(() => {
          if (current === overlay) current = null;
        }) ?? this.overlays.createProgress();
      current = overlay;
      this.applyMessage(overlay, line);
      this.guard(() => overlay.present());
    };
    const task: ProgressTask = {
      update: (next) => {
        line = next;
        if (current) this.applyMessage(current, next);
      },
      bringBack: () => {
        if (!ended && !current) show();
      },
      end: () => {
        if (ended) return;
        ended = true;
        this.tasks.delete(task);
        const overlay = current;
        current = null;
        if (overlay) this.guard(() => overlay.dismiss());
      },
      get inBackground() {
        return !ended && current === null;
      },
    };
    this.tasks.add(task);
    show();
    return task;
  }

  /** Presents a dialog and returns at once. */
  showMessage(title: string, message: string, buttonLabel: string): void {
    this.guard(() => this.overlays.showAlert(title, message, buttonLabel));
  }

  /** Publishes an upload outcome ("true" or "false"); the value is kept for later handlers. */
  ISSUE_SUBMIT(value: string): void {
    this.issueSubmitValue = value;
    for (const handler of [...this.issueSubmitHandlers]) this.deliver(handler, value);
  }

  /** Registers a handler: it receives the current value at once, then every later one. */
  ISSUE_SUBMIT_MSG(handler: IssueSubmitHandler): () => void {
    this.issueSubmitHandlers.push(handler);
    this.deliver(handler, this.issueSubmitValue);
    return () => {
      const index = this.issueSubmitHandlers.indexOf(handler);
      if (index >= 0) this.issueSubmitHandlers.splice(index, 1);
    };
  }

  private deliver(handler: IssueSubmitHandler, value: string): void {
    try {
      handler(value);
    } catch (error) {
      this.logError(error);
    }
  }

  /** Overlay errors are logged and never reach the caller. */
  private guard(action: () => Promise<void>): void {
    try {
      action().catch((error: unknown) => this.logError(error));
    } catch (error) {
      this.logError(error);
    }
  }

  private logError(error: unknown): void {
    this.log.appendLog('ERROR', errorJson(error));
  }
}
