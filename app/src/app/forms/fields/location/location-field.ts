import { PositionFailure, type Geolocation } from '../../../platform/geolocation/geolocation';
import { GenaricComponentData } from '../../contract/genaric-component-data';
import { ModelNode } from '../../model/model-node';
import { DEFAULT_LOCATION_SETTINGS, readLocationSettings, type LocationSettings } from './location-options';
import { asLocationValue, locationValueOf, type LocationValue } from './location-value';

/** Why the field holds no new fix after an attempt. */
export type LocationProblem =
  | { reason: 'denied' | 'timeout' | 'unavailable' }
  /** The fix came, but less accurate than the form allows; it was not taken. */
  | { reason: 'inaccurate'; accuracy: number; limit: number };

/** A one-shot timer, injected so tests decide when time runs out. */
export interface LocationTimer {
  start(action: () => void, milliseconds: number): () => void;
}

export const systemTimer: LocationTimer = {
  start(action, milliseconds) {
    const handle = setTimeout(action, milliseconds);
    return () => clearTimeout(handle);
  },
};

/**
 * The device's own limit comes first; ours also covers a permission prompt
 * the user leaves open and a platform that never answers.
 */
export const TIMEOUT_GRACE_MS = 15_000;

/**
 * The location field apart from drawing. Its value is a {@link LocationValue}
 * or null once cleared; a fix arriving after the field was destroyed or
 * cleared, or for an attempt that was replaced, is dropped.
 */
export class LocationField extends GenaricComponentData {
  geolocation: Geolocation | undefined = undefined;
  timer: LocationTimer = systemTimer;
  settings: LocationSettings = DEFAULT_LOCATION_SETTINGS;
  locating = false;
  problem: LocationProblem | undefined = undefined;
  private attempt = 0;

  /** The fix the node holds. */
  get fix(): LocationValue | undefined {
    return asLocationValue(this.model?.val);
  }

  /**
   * Called once the field's option was read (with none when the form sets
   * none). An empty field that asks on creation asks now; one that was
   * cleared by the user (its value null) does not ask again by itself.
   */
  configure(option: unknown): void {
    this.settings = readLocationSettings(option);
    const node = this.model;
    if (this.settings.ask === 'create' && node && !ModelNode.hasVal(node)) void this.locate();
  }

  /** One attempt; a tap while one runs does nothing. */
  async locate(): Promise<void> {
    if (!this.geolocation || this.locating || this.destroyed) return;
    const attempt = ++this.attempt;
    this.locating = true;
    this.problem = undefined;
    const timeoutMs = this.settings.timeoutSeconds * 1000;
    let stop = () => {};
    try {
      const fix = await Promise.race([
        this.geolocation.currentPosition({ timeoutMs }),
        new Promise<never>((_, reject) => {
          stop = this.timer.start(() => reject(new PositionFailure('timeout')), timeoutMs + TIMEOUT_GRACE_MS);
        }),
      ]);
      if (!this.current(attempt)) return;
      const limit = this.settings.maxAccuracy;
      if (limit !== undefined && !(fix.accuracy <= limit)) {
        this.problem = { reason: 'inaccurate', accuracy: fix.accuracy, limit };
        return;
      }
      if (this.model) this.model.val = locationValueOf(fix);
    } catch (error) {
      if (!this.current(attempt)) return;
      this.problem = { reason: error instanceof PositionFailure ? error.reason : 'unavailable' };
      this.debug('Position: ' + (error instanceof Error ? error.message : String(error)));
    } finally {
      stop();
      if (attempt === this.attempt) this.locating = false;
    }
  }

  /** Empties the field; an attempt still running is forgotten. */
  clear(): void {
    this.attempt++;
    this.locating = false;
    this.problem = undefined;
    if (this.model) this.model.val = null;
  }

  override destroy(): void {
    this.attempt++;
    super.destroy();
  }

  private current(attempt: number): boolean {
    return attempt === this.attempt && !this.destroyed;
  }
}
