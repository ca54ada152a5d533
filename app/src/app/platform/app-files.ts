/** Read access to the app's own data files (the schema script, the English table). */
export interface AppFiles {
  /** The text of a file under the app's root, such as "assets/db/creatTables.sql". */
  readText(path: string): Promise<string>;
}

/** In the web view the data files are served beside the app. */
export class FetchAppFiles implements AppFiles {
  constructor(
    private readonly baseUri: string = document.baseURI,
    private readonly fetchFile: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async readText(path: string): Promise<string> {
    const url = new URL(path.replace(/^\.\//, ''), this.baseUri);
    const response = await this.fetchFile(url);
    if (!response.ok) throw new Error(`The app file ${path} could not be read (HTTP ${response.status})`);
    return response.text();
  }
}
