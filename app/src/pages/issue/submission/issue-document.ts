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
 * null. The photo fields the form has beyond `photoKeys` (`otherPhotoPaths`,
 * model paths, dotted ones into nested records) are moved out after them
 * the same way: left inside, their photos would make the document larger
 * than the server takes, and the report could never be sent.
 */
export function handOverIssue(
  extracted: Record<string, unknown>,
  photoKeys: readonly string[] | undefined,
  random?: RandomSource,
  otherPhotoPaths: readonly string[] = [],
): IssueHandOver {
  const document = extracted;
  document['uuid'] = reportUuid(random);
  const photos: PhotoItem[] = [];
  for (const key of photoKeys ?? []) {
    const entry = document[key];
    if (Array.isArray(entry)) for (const src of entry) photos.push({ src: String(src), type: key });
    document[key] = null;
  }
  for (const path of otherPhotoPaths) {
    if (photoKeys?.includes(path)) continue;
    const place = entryOf(document, path);
    if (!place || !Array.isArray(place.record[place.name])) continue;
    for (const src of place.record[place.name] as unknown[]) photos.push({ src: String(src), type: path });
    place.record[place.name] = null;
  }
  return { document, photos };
}

/** The record holding a dotted path's last member, as extraction nests it; none when a step is missing. */
function entryOf(
  document: Record<string, unknown>,
  path: string,
): { record: Record<string, unknown>; name: string } | undefined {
  const names = path.split('.');
  let record = document;
  for (const name of names.slice(0, -1)) {
    const next = record[name];
    if (typeof next !== 'object' || next === null || Array.isArray(next)) return undefined;
    record = next as Record<string, unknown>;
  }
  const name = names[names.length - 1];
  return Object.hasOwn(record, name) ? { record, name } : undefined;
}
