/*
 * Resolves a picture name in a fixed order: a country's flag, then an uploaded picture, then a
 * logo generated from the channel's record. Generated pictures go through one PictureCache shared
 * by the requests, while uploads are read from storage each time. Either way the ETag is compared
 * before a body is sent.
 */
import type { FastifyInstance } from 'fastify';
import { flagSvg, isPictureName, logoSvg, PICTURE_CONTENT_TYPE, PictureCache } from '../pictures';
import { matchesEtag } from '../replies/reply-cache';
import type { CatalogueStorage } from '../storage/catalogue-storage';
import { MESSAGES, refuse } from './refusals';

// The pictures the app shows: a logo per record's imagen and a flag per country.

export function registerPictureRoutes(app: FastifyInstance, store: CatalogueStorage): void {
  const cache = new PictureCache();
  app.get<{ Params: { name: string } }>('/files/1/:name', async (request, reply) => {
    const { name } = request.params;
    if (!isPictureName(name)) return refuse(reply, 404, MESSAGES.noPicture);

    let picture;
    const flag = /^([A-Za-z]{1,5})\.jpg$/.exec(name);
    // A short name such as logo.jpg also fits the flag pattern, so a code with no country row goes
    // on to the channel lookup.
    const country = flag?.[1] === undefined ? undefined : await store.getCountry(flag[1]);
    if (country !== undefined) {
      picture = cache.get(`flag:${country.siglas}:${country.pais}`, () =>
        flagSvg(country.siglas, country.pais),
      );
    } else {
      // This comes before the upload lookup, so an uploaded picture is served only while a channel
      // refers to its name.
      const channel = await store.findChannelByImage(name);
      if (channel === undefined) return refuse(reply, 404, MESSAGES.noPicture);
      // A picture the maker uploaded in the console; every upload gets a new name.
      const uploaded = await store.getPicture(name);
      if (uploaded !== undefined) {
        // Upload time in base 36 plus size: updatedAt 1296 with 500 bytes gives "u-100-500".
        const etag = `"u-${uploaded.updatedAt.toString(36)}-${uploaded.bytes.length}"`;
        reply
          .header('cache-control', 'public, max-age=86400')
          .header('etag', etag)
          .header('content-security-policy', "default-src 'none'");
        if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
        return reply.type(uploaded.type).send(uploaded.bytes);
      }
      // The key holds the image name, kind and title, so renaming a channel selects a new logo
      // instead of the kept one.
      picture = cache.get(`logo:${channel.imagen}:${channel.kind}:${channel.titulo}`, () => logoSvg(channel));
    }

    reply
      .header('cache-control', 'public, max-age=86400')
      .header('etag', picture.etag)
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    if (matchesEtag(request.headers['if-none-match'], picture.etag)) return reply.code(304).send();
    return reply.type(PICTURE_CONTENT_TYPE).send(picture.body);
  });
}
