import { uploadLogPath } from '@vantrel/protocol';
import type { Config } from '../../config/config';
import { Constants } from '../../config/constants';
import { percentEncode } from '../percent-encoding';

/** The raw POST of the gateway. */
export interface UploadGateway {
  postData(url: string, options: unknown, body: string): Promise<string>;
}

/** The upload body: the dump's text percent-encoded as a URI component, then standard base64. */
export function encodeUploadBody(dumpText: string): string {
  // Percent-encoded text is ASCII, so each character is one byte for base64.
  return btoa(percentEncode(dumpText));
}

/** Sends a diagnostic dump to the server under the logged-in user's id. */
export class DiagnosticUpload {
  constructor(
    private readonly gateway: UploadGateway,
    private readonly config: Pick<Config, 'server'>,
    private readonly session: { get(name: string): string | null },
  ) {}

  /** Completes with the server's raw answer, or fails with the request's failure (the gateway logged it). */
  send(dumpText: string): Promise<string> {
    const url = this.config.server + uploadLogPath(this.session.get(Constants.USER_ID));
    return this.gateway.postData(url, {}, encodeUploadBody(dumpText));
  }
}
