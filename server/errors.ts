/** An error whose status and message may be shown to the client as they are. */
export class HttpError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
  }
}

export function notFound(message: string): HttpError {
  return new HttpError(404, message);
}
