// One failure shape for every answer: { error } plus, rarely, a flag the caller acts on.

export class HttpError extends Error {
  readonly statusCode: number;
  readonly extra: Record<string, unknown>;
  /**
   * `extra` falls back to an empty object when the argument is undefined, so code reading it needs
   * no null check.
   */
  constructor(statusCode: number, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.statusCode = statusCode;
    this.extra = extra;
  }
}

/**
 * Leaving `extra` out passes undefined on, which triggers the constructor's default:
 * badRequest('x').extra is {}.
 */
export const badRequest = (message: string, extra?: Record<string, unknown>): HttpError => new HttpError(400, message, extra);
export const forbidden = (message: string): HttpError => new HttpError(403, message);
export const notFound = (message = 'Not found.'): HttpError => new HttpError(404, message);
export const conflict = (message: string, extra?: Record<string, unknown>): HttpError => new HttpError(409, message, extra);

/**
 * Texts shared between throw sites. The routes pair invalidToken with 401 and tooMany with 429 by
 * constructing HttpError directly, as no helper above covers those codes.
 */
export const MESSAGES = {
  invalidToken: 'Your session has ended. Please sign in again.',
  badJson: 'The request body is not valid JSON.',
  tooLarge: 'The request is too large.',
  unsupportedType: 'Send the request body as JSON.',
  tooMany: 'Too many attempts. Please wait a few minutes and try again.',
  notFound: 'Not found.',
  internal: 'Something went wrong on our side. Please try again.',
} as const;
