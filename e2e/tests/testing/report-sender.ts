// Sends reports to the companion server the way the app's outbox does (signed
// document, photos, confirmation), so admin-page tests start from real uploads.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  deriveSigningKey,
  requestHeaders,
  SERVICE_BASE_PATH,
  SignedMessageCodec,
  syncUpConfirmPath,
  syncUpPhotoPath,
} from '@vantrel/protocol';

/**
 * Found from this module's own location, so the working directory doesn't matter.
 */
const settings = JSON.parse(
  readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'vantrel.settings.json'), 'utf8'),
) as { defaultKey: string; keyAddend: number };

export const DEMO = { email: 'demo@vantrel.example', password: 'Vantrel!demo1' };
const APP_VERSION = '107.8';

/** A small JPEG test picture made by ffmpeg, as the app's photo text. */
export function testJpegText(hue: number): string {
  // A folder per call keeps simultaneous calls from overwriting each other's picture.
  const folder = mkdtempSync(join(tmpdir(), 'vantrel-e2e-jpeg-'));
  try {
    const file = join(folder, 'photo.jpg');
    // Blocks until ffmpeg ends and throws if it fails. Different hues, in degrees, make photos
    // that can be told apart.
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=320x240,hue=h=${hue}`,
      '-frames:v',
      '1',
      file,
    ]);
    return 'data:image/jpeg;base64,' + readFileSync(file).toString('base64');
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Holds one session: login() fills the key and token that send() relies on, so it has to be called
 * first.
 */
export class ReportSender {
  private key: string | null = null;
  private token: string | null = null;
  private readonly codec = new SignedMessageCodec(settings.defaultKey);

  constructor(private readonly origin: string) {}

  /**
   * The body decides the method: without one the request is a GET, as for the confirmation. Any
   * status outside 200 to 299 throws, naming the path.
   */
  private async call(path: string, body?: string): Promise<string> {
    const response = await fetch(this.origin + SERVICE_BASE_PATH + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: Object.fromEntries(requestHeaders(APP_VERSION, this.token)),
      body,
    });
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    return response.text();
  }

  async login(account = DEMO): Promise<void> {
    const answer = this.codec.handleResponse(
      await this.call(
        '/user/login',
        this.codec.encryptData(
          { Usermail: account.email, Password: account.password, device: { appVersion: APP_VERSION } },
          null,
        ),
      ),
    ) as Record<string, unknown>;
    // A refusal can arrive in a successful HTTP answer, so the decoded status is checked before
    // key and token are replaced.
    if (answer['status'] !== 'success') throw new Error(`login failed: ${JSON.stringify(answer)}`);
    this.key = deriveSigningKey(account.password, settings.keyAddend);
    this.token = String(answer['token']);
  }

  /** Sends one report with its photos (by field); `confirm` false leaves it waiting for them. */
  async send(
    document: Record<string, unknown>,
    photos: [field: string, text: string][],
    confirm = true,
  ): Promise<string> {
    // Spread last into the document, this uuid overrides one already there; the photo and
    // confirmation paths repeat it to tie the uploads together.
    const uuid = randomUUID();
    await this.call('/syncupnew/alldata', this.codec.encryptData({ ...document, uuid }, this.key));
    // Sent one at a time in array order. A failed upload throws, so the confirmation never goes
    // out.
    for (const [field, text] of photos) await this.call(syncUpPhotoPath(uuid, field), text);
    // Tells the server how many photos to expect: two entries send a count of 2.
    if (confirm) await this.call(syncUpConfirmPath(uuid, photos.length));
    return uuid;
  }
}
