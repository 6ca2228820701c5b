/*
 * Serves HTML pages built from catalogue rows. Each handler checks the shape of its path parameter
 * before using it in a query, and answers a malformed code and an unknown row with the same 404
 * page. One helper sends both outcomes, so they share content type, security policy and caching.
 * Storage errors are not caught here and pass to the app's error handling.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  downloadPage,
  HTML_CONTENT_TYPE,
  notFoundPage,
  PAGE_SECURITY_POLICY,
  policyPage,
  watchPage,
} from '../pages';
import type { CatalogueStorage } from '../storage/catalogue-storage';
import { EDITION_CODE, RECORD_ID } from './catalogue-routes';

// The HTML pages: the edition's download page, the policy page and a channel's stand-in page.

function htmlReply(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type(HTML_CONTENT_TYPE)
    .header('content-security-policy', PAGE_SECURITY_POLICY)
    .header('cache-control', 'no-cache')
    .send(html);
}

export function registerPageRoutes(
  app: FastifyInstance,
  store: CatalogueStorage,
  contactEmail: string,
): void {
  app.get<{ Params: { serverCode: string } }>('/descarga/:serverCode', async (request, reply) => {
    const { serverCode } = request.params;
    const edition = EDITION_CODE.test(serverCode)
      ? await store.getEdition(serverCode.toUpperCase())
      : undefined;
    if (edition === undefined)
      return htmlReply(reply, 404, notFoundPage('No conocemos esta edición de la app.'));
    // An edition with no country, or whose country has no row, leaves countryName undefined and
    // the page still goes out with 200.
    const countryName =
      edition.country === null ? undefined : (await store.getCountry(edition.country))?.pais;
    return htmlReply(reply, 200, downloadPage({ edition, countryName }));
  });

  app.get<{ Params: { countryCode: string } }>('/politica/:countryCode', async (request, reply) => {
    const { countryCode } = request.params;
    if (!EDITION_CODE.test(countryCode))
      return htmlReply(reply, 404, notFoundPage('No conocemos este país.'));
    const code = countryCode.toUpperCase();
    // "I" is the country code of the international edition; it has no country row.
    const international = code === 'I' || code === 'INT';
    const country = await store.getCountry(code);
    if (country === undefined && !international)
      return htmlReply(reply, 404, notFoundPage('No conocemos este país.'));
    // For example, /politica/i gives code I, needs no country row and takes its title from edition
    // INT, while /politica/pe uses PE for both lookups. A missing edition only costs the title,
    // which falls back to the default.
    const edition = await store.getEdition(international ? 'INT' : code);
    return htmlReply(
      reply,
      200,
      policyPage({
        code,
        countryName: country?.pais ?? 'toda la región',
        appTitle: edition?.title ?? 'Canalora',
        contactEmail,
      }),
    );
  });

  app.get<{ Params: { id: string } }>('/ver/:id', async (request, reply) => {
    const { id } = request.params;
    // RECORD_ID stops at 15 digits, so Number(id) stays below 2^53 and is exact.
    const channel = RECORD_ID.test(id) ? await store.getEntry(Number(id)) : undefined;
    // Kind 1 is what getCanales lists; a radio's id (kind 2) gets the 404 although its row exists.
    if (channel === undefined || channel.kind !== 1) {
      return htmlReply(reply, 404, notFoundPage('Este canal no está en el catálogo.'));
    }
    return htmlReply(reply, 200, watchPage(channel, channel.keywords));
  });
}
