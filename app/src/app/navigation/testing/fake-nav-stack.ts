/*
 * Keeps the screens in a plain array, root first and top last, and answers in promises like the
 * real element. NavigationService.attach replaces its methods per instance, so tests that go
 * through the service reach these bodies by way of the guard.
 */
import type { Type } from '@angular/core';
import type { NavStack } from '../navigation.service';

/** A navigation stack of host objects, shaped like the toolkit's element. */
export class FakeNavStack implements NavStack {
  readonly screens: { component: Type<unknown>; element: HTMLElement }[] = [];

  async push(component: Type<unknown>) {
    // A fresh object per push gives each screen its own leave-check key, even when a component
    // repeats.
    this.screens.push({ component, element: {} as HTMLElement });
    return true;
  }
  async pop() {
    return this.screens.length > 1 && !!this.screens.pop();
  }
  async popTo(index: number) {
    // Only a screen below the top is a valid target: with three screens, indexes 0 and 1 work and
    // 2 returns false.
    if (index < 0 || index >= this.screens.length - 1) return false;
    this.screens.splice(index + 1);
    return true;
  }
  async popToRoot() {
    this.screens.splice(1);
    return true;
  }
  async setRoot(component: Type<unknown>) {
    this.screens.splice(0, this.screens.length, { component, element: {} as HTMLElement });
    return true;
  }
  async canGoBack() {
    return this.screens.length > 1;
  }
  async getLength() {
    return this.screens.length;
  }
  async getActive() {
    return this.screens.at(-1);
  }
  names() {
    return this.screens.map((s) => s.component.name);
  }
}
