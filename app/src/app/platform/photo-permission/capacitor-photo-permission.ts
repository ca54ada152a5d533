/*
 * Reads and requests photo library access through the camera plugin, passing on only the `photos`
 * part of its answer.
 */
import { Camera } from '@capacitor/camera';
import type { PermissionAnswer, PhotoPermission } from './photo-permission';

/** The photo library permission of the Capacitor camera plugin. */
export class CapacitorPhotoPermission implements PhotoPermission {
  async checkReadPermission(): Promise<PermissionAnswer> {
    return (await Camera.checkPermissions()).photos;
  }

  async requestReadPermission(): Promise<PermissionAnswer> {
    // Naming `photos` alone leaves the camera permission out of the request.
    return (await Camera.requestPermissions({ permissions: ['photos'] })).photos;
  }
}
