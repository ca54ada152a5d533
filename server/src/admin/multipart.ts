/**
 * The parts of a multipart/form-data body read as text (the admin page's
 * upload form: a token and one JSON file). Returns undefined when the body
 * does not follow the boundary.
 */
export function textParts(
  body: string,
  contentType: string | undefined,
): Map<string, { filename: string | null; text: string }> | undefined {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  const mark = boundary?.[1] ?? boundary?.[2];
  if (!mark) return undefined;
  const parts = new Map<string, { filename: string | null; text: string }>();
  const pieces = body.split(`--${mark}`);
  if (pieces.length < 3) return undefined;
  for (const piece of pieces.slice(1, -1)) {
    const split = piece.indexOf('\r\n\r\n');
    if (split < 0) return undefined;
    const headers = piece.slice(0, split);
    const disposition = /content-disposition:\s*form-data;([^\r\n]*)/i.exec(headers)?.[1] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    if (!name) continue;
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null;
    parts.set(name, { filename, text: piece.slice(split + 4).replace(/\r\n$/, '') });
  }
  return parts;
}
