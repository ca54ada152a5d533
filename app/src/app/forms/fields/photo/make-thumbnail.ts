import { fitInside } from '../../../platform/camera/jpeg-text';

/** Twice the 50-pixel strip size, so thumbnails stay sharp on dense screens. */
const THUMBNAIL_BOX = 100;

/** A small JPEG copy of a photo text: one decode, one small drawing. */
export async function makeThumbnail(photo: string): Promise<string> {
  const bitmap = await createImageBitmap(await (await fetch(photo)).blob());
  try {
    const size = fitInside(bitmap.width, bitmap.height, THUMBNAIL_BOX, THUMBNAIL_BOX);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d')!;
    context.imageSmoothingQuality = 'medium';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return canvas.toDataURL('image/jpeg', 0.8);
  } finally {
    bitmap.close();
  }
}
