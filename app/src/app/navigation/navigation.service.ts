import type { Type } from '@angular/core';

/** A screen's answer to "may it be left now?" (for example after asking the user). */
export type LeaveCheck = () => boolean | Promise<boolean>;

export type ScreenParams = Record<string, unknown>;

/** The members of the toolkit's navigation stack element that the service uses. */
export interface NavStack {
  push(component: Type<unknown>, params?: ScreenParams): Promise<boolean>;
  pop(...args: unknown[]): Promise<boolean>;
  popTo(...args: unknown[]): Promise<boolean>;
  popToRoot(...args: unknown[]): Promise<boolean>;
  setRoot(component: Type<unknown>, params?: ScreenParams): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
  getLength(): Promise<number>;
}

type PopMethod = 'pop' | 'popTo' | 'popToRoot';
type ChangeMethod = PopMethod | 'push' | 'setRoot';

/** Told the number of screens on the stack after every push, pop or new root. */
export type StackListener = (screens: number) => void;

/**
 * Push, pop and set-root by screen type over the navigation stack. Every
 * way of going back (the header back button, the device back button, a
 * screen's own pop) ends in the stack element's pop methods, which are
 * wrapped here so that the top screen's leave check is asked first.
 */
export class NavigationService {
  private stack: NavStack | null = null;
  private readonly attached: Promise<NavStack>;
  private resolveAttached!: (stack: NavStack) => void;
  private readonly leaveChecks = new WeakMap<object, LeaveCheck>();
  private leaving = false;
  private readonly listeners = new Set<StackListener>();
  private readonly changing = new Set<Promise<unknown>>();

  constructor() {
    this.attached = new Promise((resolve) => (this.resolveAttached = resolve));
  }

  /** Takes over the root's navigation stack; called once by the root component. */
  attach(stack: NavStack): void {
    if (this.stack) return;
    for (const method of ['pop', 'popTo', 'popToRoot'] as PopMethod[]) {
      const original = stack[method].bind(stack);
      stack[method] = (...args: unknown[]) => this.guardedPop(() => original(...args));
    }
    for (const method of ['pop', 'popTo', 'popToRoot', 'push', 'setRoot'] as ChangeMethod[]) {
      const inner = stack[method].bind(stack) as (...args: unknown[]) => Promise<boolean>;
      (stack[method] as (...args: unknown[]) => Promise<boolean>) = (...args: unknown[]) => {
        const change = inner(...args).finally(() => this.announce(stack));
        const tracked = change.catch(() => undefined).finally(() => this.changing.delete(tracked));
        this.changing.add(tracked);
        return change;
      };
    }
    this.stack = stack;
    this.resolveAttached(stack);
  }

  /**
   * Registers the leave check of the screen whose host element is `screen`;
   * it is asked before that screen is popped. Returns its removal.
   */
  setLeaveCheck(screen: object, check: LeaveCheck): () => void {
    this.leaveChecks.set(screen, check);
    return () => {
      if (this.leaveChecks.get(screen) === check) this.leaveChecks.delete(screen);
    };
  }

  /** Registers a listener of stack changes; returns its removal. */
  onStackChange(listener: StackListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Resolves once no push, pop or new root is under way (and its listeners were told). */
  async settled(): Promise<void> {
    while (this.changing.size > 0) await Promise.all([...this.changing]);
  }

  /** The number of screens on the stack (0 before the root is set). */
  async screenCount(): Promise<number> {
    return (await this.attached).getLength();
  }

  async push(screen: Type<unknown>, params?: ScreenParams): Promise<boolean> {
    return (await this.attached).push(screen, params);
  }

  /** Pops the top screen, if its leave check allows. */
  async pop(): Promise<boolean> {
    return (await this.attached).pop();
  }

  /** Pops down to the screen at `index` (0 is the root), if the top screen's leave check allows. */
  async popTo(index: number): Promise<boolean> {
    return (await this.attached).popTo(index);
  }

  async popToRoot(): Promise<boolean> {
    return (await this.attached).popToRoot();
  }

  async setRoot(screen: Type<unknown>, params?: ScreenParams): Promise<boolean> {
    return (await this.attached).setRoot(screen, params);
  }

  /** Sets the screen as the root and removes every screen above it. */
  makeOnlyScreen(screen: Type<unknown>, params?: ScreenParams): Promise<boolean> {
    return this.setRoot(screen, params);
  }

  /** The device back button: one screen back when there is one. */
  async back(): Promise<boolean> {
    const stack = await this.attached;
    if (!(await stack.canGoBack())) return false;
    return stack.pop();
  }

  private async announce(stack: NavStack): Promise<void> {
    if (this.listeners.size === 0) return;
    try {
      const screens = await stack.getLength();
      for (const listener of [...this.listeners]) listener(screens);
    } catch {
      // A listener's failure must not fail the navigation that announced it.
    }
  }

  private async guardedPop(pop: () => Promise<boolean>): Promise<boolean> {
    // A second back tap while the first is being decided is dropped.
    if (this.leaving || !this.stack) return false;
    this.leaving = true;
    try {
      const top = await this.stack.getActive();
      const check = top?.element ? this.leaveChecks.get(top.element) : undefined;
      if (check && !(await check())) return false;
      return await pop();
    } finally {
      this.leaving = false;
    }
  }
}
