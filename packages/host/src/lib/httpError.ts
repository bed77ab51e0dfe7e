import type { HostErrorJson } from '@quilvex/core/hostJson';

/** An error that becomes a JSON reply { "error": message, ...extra } with its status code. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly extra: Record<string, unknown>;

  constructor(statusCode: number, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.extra = extra;
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);
export const conflict = (message: string): HttpError => new HttpError(409, message);
export const forbidden = (message = 'No tiene permiso para esta acción'): HttpError =>
  new HttpError(403, message);

/** The host's one error form: every refusal, the framework's included, is sent as this. */
export const errorJson = (error: string, extra: Record<string, unknown> = {}): HostErrorJson => ({
  ...extra,
  success: false,
  error,
});
