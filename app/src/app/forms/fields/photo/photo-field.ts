import type { CameraService, PictureRequest } from '../../../platform/camera/camera-service';
import { CameraFailure, cameraFailureText } from '../../../platform/camera/camera-service';
import { JPEG_DATA_PREFIX } from '../../../platform/camera/jpeg-text';
import type { PhotoPermission } from '../../../platform/photo-permission/photo-permission';
import type { MessageDialogs } from '../../../services/messages/messages-controller';
import { GenaricComponentData } from '../../contract/genaric-component-data';

/** A new picture from the camera: full size, JPEG at quality 70, turned upright. */
export const CAMERA_PICTURE: PictureRequest = {
  source: 'camera',
  quality: 70,
  correctOrientation: true,
  saveToPhotoAlbum: false,
  allowEdit: false,
};

/** One picture from the library, scaled to fit 800 by 600. */
export const LIBRARY_PICTURE: PictureRequest = {
  source: 'library',
  quality: 70,
  targetWidth: 800,
  targetHeight: 600,
  correctOrientation: true,
  saveToPhotoAlbum: false,
  allowEdit: false,
};

/**
 * The photo field apart from drawing. Its list of photo texts is the very
 * list in the node: photos are pushed and spliced in place, which is no
 * replacement, so conditions watching the field do not re-run.
 */
export class PhotoField extends GenaricComponentData {
  images: string[] = [];
  showImages = false;
  camera: CameraService | undefined = undefined;
  photoPermission: PhotoPermission | undefined = undefined;
  messages: MessageDialogs | undefined = undefined;
  /** The app's texts in the user's language; without it the camera's English text is shown. */
  translate: ((key: string) => string) | undefined = undefined;

  override initialise(): void {
    this.askPhotoPermission();
    const node = this.model;
    if (!node) return;
    if (Array.isArray(node.val)) this.images = node.val as string[];
    else node.val = this.images;
  }

  /** Asked each time a field is made; the answer is not reported, the camera's own failure is. */
  private askPhotoPermission(): void {
    const permission = this.photoPermission;
    if (!permission) return;
    const request = () =>
      permission
        .requestReadPermission()
        .catch((error: unknown) => this.debug(`Photo permission: ${cameraFailureText(error)}`));
    permission.checkReadPermission().then(request, request);
  }

  async takePhoto(): Promise<void> {
    if (!this.camera) return;
    try {
      this.images.push(JPEG_DATA_PREFIX + (await this.camera.getPicture(CAMERA_PICTURE)));
    } catch (error) {
      const key = error instanceof CameraFailure ? error.textKey : undefined;
      const text = key && this.translate ? this.translate(key) : cameraFailureText(error);
      this.messages?.showMessage(text, text, 'ok');
    }
  }

  async selectImages(): Promise<void> {
    if (!this.camera) return;
    try {
      this.images.push(JPEG_DATA_PREFIX + (await this.camera.getPicture(LIBRARY_PICTURE)));
    } catch (error) {
      this.debug(cameraFailureText(error));
    }
  }

  viewImages(): void {
    this.showImages = !this.showImages;
  }

  /** Removes the first equal photo only; nothing when there is none. */
  removeImage(photo: string): void {
    const index = this.images.indexOf(photo);
    if (index >= 0) this.images.splice(index, 1);
  }

  /** "2 Photo(s)"; nothing while the field holds no photo. */
  get countText(): string | undefined {
    return this.images.length > 0 ? `${this.images.length} Photo(s)` : undefined;
  }

  /** The strip shows while it is open and holds photos, and its own condition test holds. */
  get stripVisible(): boolean {
    return this.showImages && this.images.length > 0 && this.stripConditionHolds();
  }

  /**
   * With a visibility condition, the strip needs the watched value (or its
   * `id`) to equal the condition value; the condition's operation is not consulted.
   */
  private stripConditionHolds(): boolean {
    const condition = this.visibleCondition;
    if (!condition) return true;
    const watched = condition.data?.val;
    const id = typeof watched === 'object' && watched !== null ? (watched as { id?: unknown }).id : undefined;
    return plainEquals(watched, condition.condition) || plainEquals(id, condition.condition);
  }
}

/** Strict equality, except that a number and its decimal text count as equal. */
function plainEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'string') return String(a) === b;
  if (typeof a === 'string' && typeof b === 'number') return a === String(b);
  return false;
}
