import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../../config';

let keys: ReadonlySet<string> | undefined;

/** Keys of the app's built-in English texts (a phone shows them where the server sends no English). */
export function builtInEnglishKeys(): ReadonlySet<string> {
  if (!keys) {
    try {
      const table = JSON.parse(
        readFileSync(join(REPO_ROOT, 'app', 'src', 'assets', 'locals', 'locale-en.json'), 'utf8'),
      );
      keys = new Set(Object.keys(table as object));
    } catch {
      keys = new Set();
    }
  }
  return keys;
}
