/** Request headers in the order they are sent. */
export type HeaderList = readonly (readonly [string, string])[];

/**
 * What a request ended with when it did not succeed: the HTTP `status`
 * (0 or below when no response arrived), the status text and whatever
 * else the platform client reports.
 */
export interface HttpErrorRecord {
  status: number;
  statusText?: string;
  [field: string]: unknown;
}

/** The status text of every failure that got no response at all. */
export const UNKNOWN_ERROR = 'Unknown Error';

/** What a caller may ask of one request beyond sending it. */
export interface TransportOptions {
  /** Told the bytes of the answer received so far, where the client can say (not the native one). */
  readonly onDownloadProgress?: (bytes: number) => void;
  /** Told the bytes of the body sent so far, where the client can say (the web view's). */
  readonly onUploadProgress?: (bytes: number) => void;
  /** Told the answer's headers before its body, where the client can say. */
  readonly onHeaders?: (header: (name: string) => string | null) => void;
}

/**
 * One HTTP client of the platform. A request resolves with the body text
 * of a 2xx response. Otherwise a transport either resolves with an error
 * record (the native transport, which never fails) or rejects with one
 * (the web-view and fetch transports); the gateway tells a record from a
 * body text by its kind.
 */
export interface HttpTransport {
  get(url: string, headers: HeaderList): Promise<string | HttpErrorRecord>;
  post(url: string, headers: HeaderList, body: string, options?: TransportOptions): Promise<string | HttpErrorRecord>;
}

export function isErrorRecord(value: unknown): value is HttpErrorRecord {
  return typeof value === 'object' && value !== null && typeof (value as { status?: unknown }).status === 'number';
}
