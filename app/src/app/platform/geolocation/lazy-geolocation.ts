import type { Geolocation, PositionFix, PositionRequest } from './geolocation';

/** Loads the real position service on the first request, so it stays out of the app's first download. */
export class LazyGeolocation implements Geolocation {
  private loaded: Promise<Geolocation> | undefined;

  constructor(private readonly load: () => Promise<Geolocation>) {}

  currentPosition(request: PositionRequest): Promise<PositionFix> {
    if (!this.loaded) {
      const loading = this.load();
      this.loaded = loading;
      // A failed load is tried again on the next request.
      loading.catch(() => {
        if (this.loaded === loading) this.loaded = undefined;
      });
    }
    return this.loaded.then((geolocation) => geolocation.currentPosition(request));
  }
}
