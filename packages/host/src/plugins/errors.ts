import { isRetryableConflict } from '../db/postgres.ts';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { HttpError, errorJson } from '../lib/httpError.ts';

/** Spanish texts for the framework's own refusals. */
export function frameworkMessage(err: FastifyError, status: number): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Tipo de contenido no admitido: envíe JSON (application/json)';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'La solicitud es demasiado grande';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'La longitud declarada de la solicitud no coincide con su contenido';
    case 'FST_ERR_BAD_URL':
      return 'La dirección de la solicitud no es válida';
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return 'La dirección de la solicitud es demasiado larga';
  }
  if (status === 404) return 'Recurso no encontrado';
  return 'Solicitud inválida';
}

/** Refusals of the HTTP parser itself (oversized header, malformed chunked body), in the host's form. */
export function socketRefusal(err: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, text] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'Los encabezados de la solicitud son demasiado grandes']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'La solicitud tardó demasiado en llegar']
        : [400, 'Bad Request', 'Solicitud HTTP mal formada'];
  const body = JSON.stringify(errorJson(text));
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** The framework's refusals before routing (a bad percent-encoding), in the host's form. */
export function frameworkRefusal(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
  void reply.status(status).send(errorJson(frameworkMessage(err, status)));
}

/** The one error handler: 4xx keep a ready-to-show text, 5xx details stay in the server log. */
export function replyError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (err instanceof HttpError) {
    return reply.status(err.statusCode).send(errorJson(err.message, err.extra));
  }
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
  // A body refused unread is not read to its end: the connection closes after the answer.
  if (!req.raw.complete) reply.header('Connection', 'close');
  if (isRetryableConflict(err)) {
    // Other processes kept winning the same rows past every retry: nothing was stored, and the
    // terminal may send it again under its client key.
    return reply.status(503).send(errorJson('No se pudo guardar el cambio; inténtelo de nuevo'));
  }
  if (status >= 500) {
    console.error(`[host] ${req.method} ${req.url}:`, err);
    return reply.status(500).send(errorJson('Error interno del servidor'));
  }
  return reply.status(status).send(errorJson(frameworkMessage(err, status)));
}
