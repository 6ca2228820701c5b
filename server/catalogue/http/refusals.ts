import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { storageUnavailable } from '../storage/storage-unavailable';

// Every error reply of the catalogue server has the app's shape, {success:0, message}, with
// a Spanish message meant for the user, and never echoes what the request carried.

export const BODY_LIMIT = 16 * 1024;

export const MESSAGES = {
  notFound: 'Ruta no encontrada.',
  badCountry: 'El código de país no es válido.',
  badPlatform: 'Plataforma no válida: use IOS o ANDROID.',
  badVersion: 'La versión no es válida: debe ser un número.',
  badEdition: 'El código de edición no es válido.',
  unknownEdition: 'Edición desconocida.',
  noConfiguration: 'No hay configuración para esta edición y plataforma.',
  badId: 'El identificador del canal no es válido.',
  unknownChannel: 'Canal no encontrado: puede que ya no esté en el catálogo.',
  unknownRadio: 'Radio no encontrada.',
  noPicture: 'Imagen no encontrada.',
  emptyBody: 'El cuerpo de la petición está vacío.',
  notJson: 'El cuerpo de la petición no es JSON válido.',
  tooLarge: `La petición es demasiado grande (máximo ${BODY_LIMIT / 1024} kB).`,
  mediaType: 'Tipo de contenido no admitido: envíe JSON como text/plain o application/json.',
  plainText: 'Envíe el cuerpo como texto UTF-8 sin comprimir.',
  badRequest: 'Petición no válida.',
  uriTooLong: 'La dirección pedida es demasiado larga.',
  headersTooLarge: 'Las cabeceras de la petición son demasiado grandes.',
  timeout: 'La petición tardó demasiado en llegar.',
  tooManyRequests: 'Demasiadas solicitudes seguidas: espere un momento y vuelva a intentarlo.',
  dailyQuota: 'Ya recibimos muchos mensajes desde tu conexión hoy: vuelve a intentarlo mañana.',
  foreignOrigin: 'Esta página no puede enviar datos al catálogo.',
  unavailable: 'El catálogo no está disponible en este momento.',
  busyTitles: 'Demasiados oyentes a la vez: el título de la canción volverá en un momento.',
  internal: 'Error interno del servidor. Intente de nuevo más tarde.',
} as const;

/** A refusal whose message is meant for the user (statusCode 4xx). */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type(JSON_CONTENT_TYPE).send({ success: 0, message });
}

/** The replies for errors the framework finds before a route runs (bad or too long paths). */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  // These replies skip the hooks, so they carry the header themselves.
  reply.header('x-content-type-options', 'nosniff');
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') refuse(reply, 414, MESSAGES.uriTooLong);
  else refuse(reply, 400, MESSAGES.badRequest);
}

/**
 * Errors Node's parser finds before Fastify sees a request (headers too large, a request that
 * never finished arriving, a broken chunked body, garbage): answered in the same shape, then
 * the socket is closed. One warning line each: a client's fault, not the server's.
 */
export function clientErrorHandler(
  this: FastifyInstance | undefined,
  error: NodeJS.ErrnoException,
  socket: Socket,
): void {
  answerOnSocket(error, socket, this?.log);
}

export function answerOnSocket(error: NodeJS.ErrnoException, socket: Socket, log?: FastifyBaseLogger): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  log?.warn(`bad request from ${socket.remoteAddress ?? 'a closed socket'}: ${error.code ?? error.message}`);
  const [status, text, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', MESSAGES.headersTooLarge]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', MESSAGES.timeout]
        : error.code === 'HPE_URI_TOO_LONG'
          ? [414, 'URI Too Long', MESSAGES.uriTooLong]
          : [400, 'Bad Request', MESSAGES.badRequest];
  const body = JSON.stringify({ success: 0, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: ${JSON_CONTENT_TYPE}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export function registerRefusals(app: FastifyInstance): void {
  let unavailableLoggedAt = -Infinity;
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, MESSAGES.notFound));

  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof Refusal) return refuse(reply, error.statusCode, error.message);
    const { code, statusCode } = (error ?? {}) as { code?: unknown; statusCode?: unknown };
    switch (code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return refuse(reply, 413, MESSAGES.tooLarge);
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return refuse(reply, 415, MESSAGES.mediaType);
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return refuse(reply, 400, MESSAGES.emptyBody);
      default:
        break;
    }
    if (statusCode === 429) return refuse(reply, 429, MESSAGES.tooManyRequests);
    if (storageUnavailable(error)) {
      // An outage fails every request: one line now and then is enough.
      const now = Date.now();
      if (now - unavailableLoggedAt >= 10_000) {
        unavailableLoggedAt = now;
        request.log.warn(`database unavailable: ${String(error)}`);
      }
      return refuse(reply.header('retry-after', '5'), 503, MESSAGES.unavailable);
    }
    if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
      return refuse(reply, statusCode, MESSAGES.badRequest);
    }
    request.log.error({ err: error }, 'catalogue request failed');
    return refuse(reply, 500, MESSAGES.internal);
  });
}
