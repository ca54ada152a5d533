import { PositionFailure, type Geolocation, type PositionFix, type PositionRequest } from './geolocation';

// The codes of the browser's GeolocationPositionError.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/** The browser's position (`navigator.geolocation`); needs a secure origin. */
export class WebGeolocation implements Geolocation {
  constructor(
    private readonly source: globalThis.Geolocation | undefined = globalThis.navigator?.geolocation,
    private readonly secure: boolean = globalThis.isSecureContext !== false,
  ) {}

  currentPosition(request: PositionRequest): Promise<PositionFix> {
    const source = this.source;
    if (!source) return Promise.reject(new PositionFailure('unavailable', 'This browser gives no position.'));
    // Browsers refuse the position to a page not served over https as if the user had refused it.
    if (!this.secure) return Promise.reject(new PositionFailure('unavailable', 'The page is not served securely.'));
    return new Promise((resolve, reject) => {
      source.getCurrentPosition(
        (position) =>
          resolve({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
            altitude: position.coords.altitude ?? null,
            timestamp: position.timestamp,
          }),
        (error) => reject(new PositionFailure(reasonOf(error.code), error.message)),
        { enableHighAccuracy: true, timeout: request.timeoutMs, maximumAge: 0 },
      );
    });
  }
}

function reasonOf(code: number) {
  if (code === PERMISSION_DENIED) return 'denied' as const;
  if (code === TIMEOUT) return 'timeout' as const;
  return 'unavailable' as const;
}
