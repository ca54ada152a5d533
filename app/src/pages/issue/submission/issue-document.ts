import type { PhotoItem } from '../../../app/services/db/outbox/outbox-rows';
import { reportUuid, type RandomSource } from './report-uuid';

/** What the outbox is handed: the document and its photos beside it. */
export interface IssueHandOver {
  readonly document: Record<string, unknown>;
  readonly photos: PhotoItem[];
}

/**
 * Completes the extracted document for the outbox: a new `uuid`, and the
 * photos of each key of `photoKeys` moved out into the photo list (in key
 * order, and within a key in the field's order), the key's entry set to
 * null. Without `photoKeys` no photos are sent.
 */
export function handOverIssue(
  extracted: Record<string, unknown>,
  photoKeys: readonly string[] | undefined,
  random?: RandomSource,
): IssueHandOver {
  const document = extracted;
  document['uuid'] = reportUuid(random);
  const photos: PhotoItem[] = [];
  for (const key of photoKeys ?? []) {
    const entry = document[key];
    if (Array.isArray(entry)) for (const src of entry) photos.push({ src: String(src), type: key });
    document[key] = null;
  }
  return { document, photos };
}
