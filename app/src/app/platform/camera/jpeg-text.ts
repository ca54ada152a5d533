export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

/** A canvas as the base64 text of a JPEG (without its "data:" prefix); quality from 0 to 100. */
export function canvasToJpegBase64(canvas: HTMLCanvasElement, quality: number): string {
  const url = canvas.toDataURL('image/jpeg', quality / 100);
  if (!url.startsWith(JPEG_DATA_PREFIX)) throw new Error('The picture could not be encoded as JPEG.');
  return url.slice(JPEG_DATA_PREFIX.length);
}

/** The largest size of the same shape that fits inside the box; never larger than the picture itself. */
export function fitInside(
  width: number,
  height: number,
  boxWidth: number | undefined,
  boxHeight: number | undefined,
): { width: number; height: number } {
  const scale = Math.min(1, boxWidth ? boxWidth / width : 1, boxHeight ? boxHeight / height : 1);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
