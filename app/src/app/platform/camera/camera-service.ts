/** Where a picture comes from. */
export type PictureSource = 'camera' | 'library';

/** What the caller asks of one picture. */
export interface PictureRequest {
  source: PictureSource;
  /** JPEG quality from 0 to 100. */
  quality: number;
  /** The picture is scaled down to fit inside this box; without it the picture keeps its size. */
  targetWidth?: number;
  targetHeight?: number;
  /** Turn the picture upright by its orientation tag. */
  correctOrientation: boolean;
  saveToPhotoAlbum: boolean;
  allowEdit: boolean;
}

/** A camera and photo library that give JPEG pictures as base64 text. */
export interface CameraService {
  /**
   * One picture, as the base64 text of a JPEG image (without a "data:" prefix).
   * Rejects with a {@link CameraFailure} when the user cancels or there is
   * no camera, or no permission to use it.
   */
  getPicture(request: PictureRequest): Promise<string>;
}

/** A failure whose message can be shown to the user as it stands. */
export class CameraFailure extends Error {
  override readonly name = 'CameraFailure';

  constructor(
    message: string,
    /** The key of the same text in the app's texts, for the user's language; the message is its English. */
    readonly textKey?: string,
  ) {
    super(message);
  }
}

/** The readable text of whatever a camera or plugin rejected with. */
export function cameraFailureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'The camera failed.';
}
