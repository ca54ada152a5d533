import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppFiles } from './app-files';

/** The app's source folder, where "assets/..." lives. */
export const APP_SOURCE_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Tests and tools read the data files straight from the source tree. */
export class NodeAppFiles implements AppFiles {
  constructor(private readonly root: string = APP_SOURCE_ROOT) {}

  readText(path: string): Promise<string> {
    return readFile(join(this.root, path.replace(/^\.\//, '')), 'utf8');
  }
}
