import type { Store } from '../store/store';
import type { CountryFormsCache } from './country-forms';

/** What the admin pages read from. */
export interface AdminDeps {
  store: Store;
  forms: CountryFormsCache;
  now(): Date;
  /** Device sessions' lifetime (their expiry tells when they were last used). */
  tokenTtlDays: number;
}
