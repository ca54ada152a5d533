import { Geolocation as GeolocationPlugin } from '@capacitor/geolocation';
import { PositionFailure, type Geolocation, type PositionFix, type PositionRequest } from './geolocation';

/** The phone's position through the Capacitor geolocation plugin; asks for the permission when needed. */
export class CapacitorGeolocation implements Geolocation {
  async currentPosition(request: PositionRequest): Promise<PositionFix> {
    await this.ensurePermission();
    try {
      const position = await GeolocationPlugin.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: request.timeoutMs,
        maximumAge: 0,
      });
      return {
        latitude: position.coords.latitude,
        longitude: position.coords.longitude,
        accuracy: position.coords.accuracy,
        altitude: position.coords.altitude ?? null,
        timestamp: position.timestamp,
      };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // The plugin's errors carry no common code across platforms; its texts name a timeout.
      throw new PositionFailure(/time.?out/i.test(message) ? 'timeout' : 'unavailable', message);
    }
  }

  private async ensurePermission(): Promise<void> {
    let status;
    try {
      status = await GeolocationPlugin.checkPermissions();
      if (status.location !== 'granted' && status.coarseLocation !== 'granted') {
        status = await GeolocationPlugin.requestPermissions({ permissions: ['location'] });
      }
    } catch (error) {
      // Location services switched off make the check itself fail.
      throw new PositionFailure('unavailable', error instanceof Error ? error.message : String(error));
    }
    if (status.location !== 'granted' && status.coarseLocation !== 'granted') {
      throw new PositionFailure('denied', 'The permission to use the position was refused.');
    }
  }
}
