import type { SwUpdate } from '@angular/service-worker';
import type { UpdateSource } from './safe-app-update';

/** Angular's service worker updates: a downloaded version, or a running one it can no longer serve. */
export class ServiceWorkerUpdateSource implements UpdateSource {
  constructor(
    private readonly updates: SwUpdate,
    private readonly restart: () => void = () => globalThis.location.reload(),
  ) {}

  get enabled(): boolean {
    return this.updates.isEnabled;
  }

  onReady(listener: () => void): void {
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') listener();
    });
    // Files of the running version were evicted: only a restart on the latest one helps.
    this.updates.unrecoverable.subscribe(() => listener());
  }

  checkForUpdate(): Promise<boolean> {
    return this.updates.checkForUpdate();
  }

  async activateAndRestart(): Promise<void> {
    await this.updates.activateUpdate().catch(() => false);
    this.restart();
  }
}
