import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type CatalogueStorage } from '../storage/catalogue-storage';
import { readContactBody, readReportBody } from '../submissions';
import { ok } from './catalogue-routes';
import { originCheck } from './origin-check';
import { limited, type RequestLimit } from './rate-limits';
import { BODY_LIMIT, MESSAGES, Refusal, refuse } from './refusals';

// What the app posts: a broken-channel report and a contact comment.

export interface SubmissionRouteOptions {
  webOrigins: readonly string[];
  reportLimit: RequestLimit;
  contactLimit: RequestLimit;
  /** Comment bytes one address may store per UTC day. */
  commentBytesPerDay: number;
}

function mediaType(request: FastifyRequest): string | undefined {
  const header = request.headers['content-type'];
  return header?.split(';')[0]?.trim().toLowerCase();
}

/** The body is plain UTF-8: no content coding, and no charset but UTF-8 (its subset ASCII too). */
function plainUtf8(request: FastifyRequest): boolean {
  const coding = request.headers['content-encoding']?.trim().toLowerCase();
  if (coding !== undefined && coding !== '' && coding !== 'identity') return false;
  const charset = /;\s*charset\s*=\s*"?([^";\s]*)/i.exec(request.headers['content-type'] ?? '')?.[1];
  return charset === undefined || /^(utf-?8|us-ascii)$/i.test(charset);
}

// The app posts JSON text with no header of its own, so a browser labels it text/plain.
// Both labels and a missing one are read as JSON here; everything else is refused unread.
export function registerBodyParsing(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  const parseJson = (
    _request: FastifyRequest,
    body: string | Buffer,
    done: (error: Error | null, value?: unknown) => void,
  ) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(new Refusal(400, MESSAGES.emptyBody));
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new Refusal(400, MESSAGES.notJson));
    }
  };
  app.addContentTypeParser(
    ['application/json', 'text/plain'],
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    parseJson,
  );
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, parseJson);
}

/** Before a submission's body is read: JSON labelled as the app labels it, in plain UTF-8. */
async function plainJsonBody(request: FastifyRequest): Promise<void> {
  const type = mediaType(request);
  if (type !== undefined && type !== 'application/json' && type !== 'text/plain') {
    throw new Refusal(415, MESSAGES.mediaType);
  }
  // Read as UTF-8 text, a compressed or UTF-16 body would be garbage taken for the user's words.
  if (!plainUtf8(request)) throw new Refusal(415, MESSAGES.plainText);
}

export function registerSubmissionRoutes(
  app: FastifyInstance,
  store: CatalogueStorage,
  options: SubmissionRouteOptions,
): void {
  const fromOurOrigins = originCheck(options.webOrigins);

  app.post(
    '/reportar',
    { ...limited(options.reportLimit), onRequest: fromOurOrigins, preParsing: plainJsonBody },
    async (request, reply) => {
      if (request.body === undefined) return refuse(reply, 400, MESSAGES.emptyBody);
      const id = readReportBody(request.body);
      if (!id.ok) return refuse(reply, id.status, id.message);
      const report = await store.addReport(id.value);
      if (report === undefined) return refuse(reply, 404, MESSAGES.unknownChannel);
      return ok({ id: report.channelId, titulo: report.titulo }, 'Reporte recibido: gracias por avisarnos.');
    },
  );

  app.post(
    '/contacto',
    { ...limited(options.contactLimit), onRequest: fromOurOrigins, preParsing: plainJsonBody },
    async (request, reply) => {
      if (request.body === undefined) return refuse(reply, 400, MESSAGES.emptyBody);
      const comment = readContactBody(request.body);
      if (!comment.ok) return refuse(reply, comment.status, comment.message);
      const stored = await store.addComment(comment.value, {
        quota: { address: request.ip, bytesPerDay: options.commentBytesPerDay },
      });
      if (stored === undefined) return refuse(reply, 429, MESSAGES.dailyQuota);
      return ok({ id: stored.id }, 'Comentario recibido: gracias por escribirnos.');
    },
  );
}
