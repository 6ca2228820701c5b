/*
 * Registers the HTTP routes through which guide sources are managed, readings are started and
 * entries are tied to guide channels. Small checks turn raw ids, edition codes and bodies into
 * usable values or throw a ConsoleRefusal with its status, before the storage call that needs
 * them. A reading by address is started and answered at once, while an upload is awaited and
 * answered with its summary. The handlers keep no state between requests; which source is being
 * read is the runner's knowledge.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ConsoleRefusal } from '../console/console-service';
import { addressProblem, MAX_GUIDE_ID_LENGTH } from '../playlists/playlist';
import type { CatalogueStorage } from '../storage/catalogue-storage';
import type { GuideSource } from '../storage/guide-storage';
import { GuideBusy, type GuideRunner } from './guide-runner';
import { guideNameIndex } from './name-match';

// The console's guide section: each edition's sources (an address read on a schedule, or files
// uploaded), what each run read, and the entries without a guide with suggestions by name.

/** An uploaded guide is read as it arrives; this bounds what one upload may send. */
export const MAX_GUIDE_UPLOAD_BYTES = 300 * 1024 * 1024;
const EDITION = /^[A-Za-z]{1,8}$/;
/**
 * Fifteen digits at most keep Number(value) exact: the largest, 999999999999999, is still below
 * Number.MAX_SAFE_INTEGER.
 */
const ID = /^\d{1,15}$/;
const LANGUAGE = /^[a-z]{2,3}$/;

export interface GuideConsoleOptions {
  storage: CatalogueStorage;
  runner: GuideRunner;
}

const ok = <T>(data: T) => ({ success: 1 as const, data });

/**
 * Null and arrays also have typeof 'object', so they are ruled out separately; a request without a
 * body is refused here too.
 */
function object(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new ConsoleRefusal(400, 'Se esperaba un objeto JSON.');
  return value as Record<string, unknown>;
}

function id(value: string): number {
  if (!ID.test(value)) throw new ConsoleRefusal(400, 'El identificador no es válido.');
  return Number(value);
}

/**
 * Takes unknown because the code comes from a query or a JSON body, where it may be missing or not
 * text. Either case is accepted and upper case comes out, "usa" as "USA", so lookups use one
 * spelling.
 */
function edition(value: unknown): string {
  if (typeof value !== 'string' || !EDITION.test(value))
    throw new ConsoleRefusal(400, 'El código de edición no es válido.');
  return value.toUpperCase();
}

/** What a source form may change, checked; absent fields stay as they are. */
function sourceFields(body: Record<string, unknown>, creating: boolean) {
  // Problems are gathered rather than thrown one by one, so a form with a bad name and a bad
  // address hears of both in one refusal.
  const problems: string[] = [];
  const fields: { name?: string; url?: string; language?: string } = {};
  if (body.name !== undefined || creating) {
    // Whitespace is collapsed before the length is measured: " Mi  guía " becomes "Mi guía", 7
    // characters. On creation a missing name turns into '' here and is refused like an empty one.
    const name = typeof body.name === 'string' ? body.name.replace(/\s+/g, ' ').trim() : '';
    if (name === '' || name.length > 100) problems.push('El nombre es obligatorio (hasta 100 caracteres).');
    fields.name = name;
  }
  if (body.url !== undefined || creating) {
    const url = typeof body.url === 'string' ? body.url.trim() : '';
    // Empty: a source of uploaded files only.
    const problem = url === '' ? undefined : addressProblem(url);
    if (problem !== undefined) problems.push(`Dirección: ${problem}.`);
    fields.url = url;
  }
  // Unlike the name, the language is not demanded on creation: when absent it stays undefined and
  // the choice is left to storage.
  if (body.language !== undefined) {
    const language = typeof body.language === 'string' ? body.language.trim().toLowerCase() : '';
    if (!LANGUAGE.test(language)) problems.push('El idioma es un código de dos letras, como «es».');
    fields.language = language;
  }
  if (problems.length > 0) throw new ConsoleRefusal(400, problems.join(' '));
  return fields;
}

export function registerGuideConsole(scope: FastifyInstance, options: GuideConsoleOptions): void {
  const { storage, runner } = options;
  const guide = storage.guide;

  // The null matters: an undefined lastRun would vanish from the JSON, and a source never read
  // could not be told from a reply without the field.
  const withLastRun = async (source: GuideSource) => ({
    ...source,
    lastRun: (await guide.listGuideRuns(source.id, 1))[0] ?? null,
  });

  // Used before a write or a reading to turn an unknown id into a 404, and after a write to read
  // back what storage now holds.
  const found = async (sourceId: number): Promise<GuideSource> => {
    const source = await guide.getGuideSource(sourceId);
    if (source === undefined) throw new ConsoleRefusal(404, 'La fuente de guía no existe.');
    return source;
  };

  scope.get<{ Querystring: { edition?: string } }>('/guide/sources', async (request) => {
    const sources = await guide.listGuideSources(edition(request.query.edition));
    return ok(await Promise.all(sources.map(withLastRun)));
  });

  scope.post('/guide/sources', async (request) => {
    const body = object(request.body);
    const code = edition(body.edition);
    if ((await storage.getEdition(code)) === undefined) throw new ConsoleRefusal(404, 'Edición desconocida.');
    const fields = sourceFields(body, true);
    const sourceId = await guide.addGuideSource({
      edition: code,
      name: fields.name ?? '',
      url: fields.url ?? '',
      language: fields.language,
    });
    // Read back rather than built from the form, so the reply also shows values the form left out,
    // such as the language.
    return ok(await withLastRun(await found(sourceId)));
  });

  scope.put<{ Params: { id: string } }>('/guide/sources/:id', async (request) => {
    const sourceId = id(request.params.id);
    // Called only for its 404, which therefore comes before any complaint about the body.
    await found(sourceId);
    await guide.updateGuideSource(sourceId, sourceFields(object(request.body), false));
    return ok(await withLastRun(await found(sourceId)));
  });

  scope.delete<{ Params: { id: string } }>('/guide/sources/:id', async (request) => {
    if (!(await guide.deleteGuideSource(id(request.params.id))))
      throw new ConsoleRefusal(404, 'La fuente de guía no existe.');
    return ok({ deleted: true });
  });

  scope.get<{ Params: { id: string } }>('/guide/sources/:id/runs', async (request) => {
    const sourceId = id(request.params.id);
    await found(sourceId);
    return ok(await guide.listGuideRuns(sourceId));
  });

  // A big guide takes longer than a request may stay quiet: the run goes on, the page asks for its runs.
  scope.post<{ Params: { id: string } }>('/guide/sources/:id/run', async (request, reply) => {
    const source = await found(id(request.params.id));
    if (source.url === '') throw new ConsoleRefusal(400, 'La fuente no tiene dirección: suba un archivo.');
    // Checked beforehand because the run below is not awaited: its GuideBusy would arrive after
    // the 202 and reach only the log.
    if (runner.isRunning(source.id)) throw new ConsoleRefusal(409, 'La guía ya se está leyendo.');
    // The catch keeps a late rejection from going unhandled. A guide that cannot be fetched or
    // parsed does not end here, since run() records that in the run's summary; a storage error
    // does.
    runner.run(source.id).catch((error: unknown) => request.log.warn(`guide run failed: ${String(error)}`));
    return reply.code(202).send(ok({ started: true }));
  });

  scope.post<{ Params: { id: string } }>(
    '/guide/sources/:id/upload',
    async (request: FastifyRequest<{ Params: { id: string } }>) => {
      const source = await found(id(request.params.id));
      if (!request.isMultipart()) throw new ConsoleRefusal(415, 'Envíe el archivo como multipart/form-data.');
      const file = await request.file({ limits: { fileSize: MAX_GUIDE_UPLOAD_BYTES, files: 1 } });
      if (file === undefined || file.fieldname !== 'guide')
        throw new ConsoleRefusal(400, 'Falta el archivo «guide».');
      try {
        // The await inside the try is needed: without it a rejection would skip the catch, and the
        // finally would drain the stream while the runner still reads it. An unreadable guide is
        // still a normal reply, with the reason in the summary's error.
        return ok(await runner.run(source.id, { name: file.filename, bytes: file.file }));
      } catch (error) {
        if (error instanceof GuideBusy) throw new ConsoleRefusal(409, 'La guía ya se está leyendo.');
        throw error;
      } finally {
        // Whatever the reader left unread must not hold the request.
        file.file.resume();
      }
    },
  );

  // Entries without a guide (or whose guide id no source has), with the guide channels named like them.
  scope.get<{ Querystring: { edition?: string } }>('/guide/unmatched', async (request) => {
    const code = edition(request.query.edition);
    const [entries, channels] = await Promise.all([
      guide.listGuideEntries(code),
      guide.listGuideChannels(code),
    ]);
    // An entry can carry a guide id that no channel of this edition has, for example after its
    // source was deleted; such an entry counts as unmatched too.
    const known = new Set(channels.map((c) => c.guideId));
    const suggest = guideNameIndex(channels);
    const names = new Map(channels.map((c) => [c.guideId, c.names[0] ?? c.guideId]));
    return ok(
      entries
        .filter((e) => e.guideId === '' || !known.has(e.guideId))
        .map((e) => ({
          ...e,
          suggestions: suggest(e.titulo).map((guideId) => ({ guideId, name: names.get(guideId) ?? guideId })),
        })),
    );
  });

  scope.put<{ Params: { id: string } }>('/guide/entries/:id', async (request) => {
    const body = object(request.body);
    // The trim comes first, so a newline at the end is dropped while one in the middle is refused.
    // An empty id passes, and leaves the entry among the unmatched.
    const guideId = typeof body.guideId === 'string' ? body.guideId.trim() : undefined;
    // eslint-disable-next-line no-control-regex
    if (guideId === undefined || guideId.length > MAX_GUIDE_ID_LENGTH || /[\u0000-\u001f]/.test(guideId))
      throw new ConsoleRefusal(400, 'El id de guía no es válido.');
    if (!(await storage.setEntryDetails(id(request.params.id), { guideId })))
      throw new ConsoleRefusal(404, 'La entrada no existe.');
    return ok({ guideId });
  });
}
