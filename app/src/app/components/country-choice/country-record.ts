/** A country as the server's list (or the local `countries` table) gives it; other members travel unchanged. */
export interface CountryRecord {
  id: unknown;
  name: unknown;
  [member: string]: unknown;
}

/** The records of a country list answer; anything that is not a list of records is no list. */
export function countryList(value: unknown): CountryRecord[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((row): row is CountryRecord => typeof row === 'object' && row !== null && 'id' in row);
}

export function countryName(country: CountryRecord | null | undefined): string {
  return country?.name == null ? '' : String(country.name);
}

/** Two records stand for the same country when their ids read the same. */
export function sameCountry(a: CountryRecord | null | undefined, b: CountryRecord | null | undefined): boolean {
  return !!a && !!b && String(a.id) === String(b.id);
}
