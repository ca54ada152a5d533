import type { Store } from '../store/store';
import type { CountryFormsCache } from './country-forms';
import type { SearchIndexer } from './search/search-indexer';
import type { MapTiles } from './location/map-tiles';

/** What the admin pages read from. */
export interface AdminDeps {
  store: Store;
  forms: CountryFormsCache;
  /** Brings the search text of newly arrived reports up to date; a search waits for it. */
  search: SearchIndexer;
  now(): Date;
  /** Device sessions' lifetime (their expiry tells when they were last used). */
  tokenTtlDays: number;
  /** The tile server of the office maps. */
  mapTiles: MapTiles;
}

/** What a form's handling comes to: back to a page (303), or a page of its own with a status. */
export type FormAnswer =
  { redirect: string; endSession?: boolean } | { status: number; title: string; body: import('./html').SafeHtml };

/** Records who changed what, now. */
export function recordChange(
  deps: AdminDeps,
  viewer: import('./layout').Viewer,
  action: string,
  target: string,
  detail = '',
): Promise<void> {
  return deps.store.audit.add(viewer.account.username, action, target, detail, deps.now());
}
