import { isRetryableConflict } from '../db/engine.ts';
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { Socket } from 'node:net';
import { HttpError, badRequest, errorJson } from '../lib/httpError.ts';
import { fieldName, readKeyword, ruleOf } from '../schemas/fields.ts';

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

/**
 * A request the route's schema refused, in the host's form: the first refusal's sentence, worded as
 * the terminal shows it ("El campo "name" es obligatorio", ...).
 */
export function schemaRefusal(errors: FastifySchemaValidationError[], part: string): Error {
  const e = errors[0];
  if (!e) return badRequest('Solicitud inválida');
  // The field rules word their own refusals.
  if (e.keyword === readKeyword && e.message) return badRequest(e.message);
  if (e.keyword === 'required') {
    const key = String(e.params['missingProperty']);
    const label = ruleOf((e as { parentSchema?: unknown }).parentSchema, key)?.label;
    return badRequest(`El campo ${fieldName(e.instancePath, key, label)} es obligatorio`);
  }
  if (e.keyword === 'type' && e.params['type'] === 'object' && part === 'body') {
    return badRequest('El cuerpo de la solicitud debe ser un objeto JSON');
  }
  return badRequest('Solicitud inválida');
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
