/** One position as the device reported it. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Radius in metres around the point within which the device is, as it judges it. */
  accuracy: number;
  /** Metres above the WGS 84 ellipsoid; null where the device does not know it. */
  altitude: number | null;
  /** When the device took the fix, in milliseconds since 1970. */
  timestamp: number;
}

export interface PositionRequest {
  /** How long the device may search before it gives up. */
  timeoutMs: number;
}

/** Why no position came. */
export type PositionFailureReason = 'denied' | 'timeout' | 'unavailable';

export class PositionFailure extends Error {
  override readonly name = 'PositionFailure';

  constructor(
    readonly reason: PositionFailureReason,
    message: string = reason,
  ) {
    super(message);
  }
}

/** The device's position, asked once per call (a fresh fix, never a cached one). */
export interface Geolocation {
  /** Rejects with a {@link PositionFailure}. */
  currentPosition(request: PositionRequest): Promise<PositionFix>;
}
