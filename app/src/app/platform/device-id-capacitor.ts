/*
 * Asks the Capacitor Device plugin for the identifier on every call and rejects when the answer is
 * empty or missing.
 */
import { Device } from '@capacitor/device';
import type { DeviceIdentifier } from './device-id';

/** The identifier the platform gives this installation. */
export class CapacitorDeviceIdentifier implements DeviceIdentifier {
  async getId(): Promise<string> {
    const { identifier } = await Device.getId();
    if (!identifier) throw new Error('The platform gave no device identifier');
    return identifier;
  }
}
