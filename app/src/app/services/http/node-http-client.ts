import '@angular/compiler';
import { DestroyRef, Injector, NgZone, runInInjectionContext, ɵNoopNgZone } from '@angular/core';
import { FetchBackend, HttpClient } from '@angular/common/http';

/**
 * Angular's HttpClient over its fetch backend (the one the app is built
 * with), outside a browser: lets Node tests run the web view transport
 * against a real server.
 */
export function nodeHttpClient(): HttpClient {
  const injector = Injector.create({
    providers: [
      { provide: NgZone, useClass: ɵNoopNgZone },
      { provide: DestroyRef, useValue: { onDestroy: () => () => undefined, destroyed: false } },
    ],
  });
  return runInInjectionContext(injector, () => new HttpClient(new FetchBackend()));
}
