import { CameraFailure, type CameraService, type PictureRequest } from './camera-service';
import { canvasToJpegBase64 } from './jpeg-text';
import { LiveCameraView } from './live-camera-view';
import { WebPhotoLibrary } from '../photo-library/web-photo-library';

export const CAPTURE_CANCELLED = 'Taking the photo was cancelled.';

const ENGLISH_LABELS = { 'take.photo': 'Take photo', cancel: 'Cancel' };
const englishLabel = (key: keyof typeof ENGLISH_LABELS) => ENGLISH_LABELS[key];

/**
 * The browser's camera: a capture view of our own over the live picture,
 * whose shutter keeps the frame at the camera's full resolution; library
 * pictures come from the file chooser.
 */
export class WebCameraService implements CameraService {
  constructor(
    private readonly library: Pick<WebPhotoLibrary, 'choosePicture'> = new WebPhotoLibrary(),
    /** The view's button texts in the user's language, asked each time it opens. */
    private readonly text: (key: 'take.photo' | 'cancel') => string = englishLabel,
  ) {}

  async getPicture(request: PictureRequest): Promise<string> {
    if (request.source === 'library') return this.library.choosePicture(request);
    let picture = '';
    const view = await LiveCameraView.open(
      {
        shutterLabel: this.text('take.photo'),
        cancelLabel: this.text('cancel'),
        cancelText: CAPTURE_CANCELLED,
        cancelKey: 'camera.cancelled',
      },
      () => {
        const frame = view.frame();
        if (!frame) return;
        try {
          picture = canvasToJpegBase64(frame, request.quality);
          view.finish();
        } catch (error) {
          view.fail(new CameraFailure(error instanceof Error ? error.message : String(error)));
        }
      },
    );
    await view.result;
    return picture;
  }
}
