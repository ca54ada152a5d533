/** An error that maps to an HTTP status and a short message for the client. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly statusCode: number,
    message: string,
    /** A code the client keys on, sent beside the message. */
    readonly answerCode?: string,
  ) {
    super(message);
  }
}

export const unauthenticated = () => new HttpError(401, 'Un authenticated');
