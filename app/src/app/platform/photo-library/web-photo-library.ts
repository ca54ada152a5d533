import { CameraFailure, type PictureRequest } from '../camera/camera-service';
import { canvasToJpegBase64, fitInside } from '../camera/jpeg-text';

export const NO_PICTURE_CHOSEN = 'No picture was chosen.';
export const NOT_A_PICTURE = 'The chosen file is not a picture that can be read.';

/** The browser's photo library: a file chooser for images. */
export class WebPhotoLibrary {
  /** The chosen picture turned upright, scaled to fit the request's box and encoded as JPEG. */
  async choosePicture(request: Pick<PictureRequest, 'quality' | 'targetWidth' | 'targetHeight'>): Promise<string> {
    const file = await chooseImageFile();
    return uprightJpeg(file, request);
  }
}

function chooseImageFile(): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      done();
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(new CameraFailure(NO_PICTURE_CHOSEN));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new CameraFailure(NO_PICTURE_CHOSEN));
    });
    document.body.append(input);
    input.click();
  });
}

/** Decodes a picture file upright (by its orientation tag) and re-encodes it within the box. */
export async function uprightJpeg(
  file: Blob,
  request: Pick<PictureRequest, 'quality' | 'targetWidth' | 'targetHeight'>,
): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    // "from-image" applies the orientation tag, so a portrait photo comes out standing.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new CameraFailure(NOT_A_PICTURE);
  }
  try {
    const size = fitInside(bitmap.width, bitmap.height, request.targetWidth, request.targetHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d')!;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return canvasToJpegBase64(canvas, request.quality);
  } finally {
    bitmap.close();
  }
}
