/*
 * Reads master-data files from a folder and puts them, with an optional demo account, into the
 * store. seedDemo imports the files before it touches the account, because the account needs the
 * id of a stored country. An account whose address is already there is left as it is, so seeding
 * again does not reset it.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { deriveSigningKey } from '@vantrel/protocol';
import { REPO_ROOT } from '../config';
import { hashPassword } from '../security/passwords';
import type { SecretBox } from '../security/secret-box';
import type { ImportResult } from '../store/master-data';
import type { Store } from '../store/store';
import type { User } from '../store/users';
import { MasterFileError, parseMasterFile, type MasterFile } from './master-file';

export const SEED_DIR = join(REPO_ROOT, 'server', 'seed-data');
/** The country of the demo account. */
export const DEMO_COUNTRY_ID = 1;

export function readMasterFile(path: string): MasterFile {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    // Covers a file that cannot be read as well as broken JSON. parseMasterFile runs outside the
    // try, so its own problem list is not wrapped a second time.
    throw new MasterFileError(basename(path), [`cannot read it as JSON: ${(error as Error).message}`]);
  }
  return parseMasterFile(json, basename(path));
}

/** Every master-data file of a folder (its *.json files, in name order). */
export function readSeedFolder(dir = SEED_DIR): MasterFile[] {
  // A missing folder gives an empty list, not an error.
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => readMasterFile(join(dir, name)));
}

export interface DemoAccount {
  email: string;
  password: string;
  name: string;
}

/** Creates the account unless its address exists; returns the user either way. */
export async function ensureAccount(
  store: Store,
  secrets: SecretBox,
  keyAddend: number,
  account: DemoAccount & { countryId: number },
): Promise<{ user: User; created: boolean }> {
  const existing = await store.users.findByEmail(account.email);
  // The given password, name and country are ignored for an existing user.
  if (existing) return { user: existing, created: false };
  // The password hash and the sealed signing key come from the same plain password, so the two
  // belong together.
  const user = await store.users.create({
    email: account.email,
    name: account.name,
    passwordHash: await hashPassword(account.password),
    sealedSigningKey: secrets.seal(deriveSigningKey(account.password, keyAddend)),
    countryId: account.countryId,
  });
  if (!user) throw new Error(`Could not create the account ${account.email}`);
  return { user, created: true };
}

/** Imports the files and creates the demo account in the demo country. */
export async function seedDemo(
  store: Store,
  secrets: SecretBox,
  keyAddend: number,
  files: MasterFile[],
  account: DemoAccount | null,
): Promise<{ import: ImportResult; account: { user: User; created: boolean } | null }> {
  const result = await store.master.importFiles(files);
  if (!account) return { import: result, account: null };
  const countries = await store.master.listCountries();
  // Without country 1 the account goes to the first one listed, which is the lowest id because
  // listCountries sorts by id.
  const country = countries.find((c) => c.id === DEMO_COUNTRY_ID) ?? countries[0];
  if (!country) throw new Error('The demo data holds no country, so the demo account has none to belong to');
  return {
    import: result,
    account: await ensureAccount(store, secrets, keyAddend, { ...account, countryId: country.id }),
  };
}

/** True when nothing was ever stored: the first start seeds then. */
export async function isEmpty(store: Store): Promise<boolean> {
  // Either a country or a user is enough to count as not empty.
  return (await store.master.listCountries()).length === 0 && (await store.users.list()).length === 0;
}
