import type { FastifyInstance } from 'fastify';
import type { PictureFolder } from './loadPictures.ts';

/** The address of a picture, with its version, so that caches may keep it as long as they like. */
export function pictureAddress(base: string, folder: PictureFolder, name: string): string {
  const picture = folder.pictures.get(name);
  if (!picture) throw new Error(`no picture ${name} in ${folder.prefix}`);
  return `${base}${folder.prefix}${name}?v=${picture.version}`;
}

const YEAR = 365 * 24 * 3600;

export function servePictures(app: FastifyInstance, folder: PictureFolder): void {
  app.get<{ Params: { name: string }; Querystring: { v?: unknown } }>(`${folder.prefix}:name`, async (request, reply) => {
    const picture = folder.pictures.get(request.params.name);
    if (!picture) return reply.callNotFound();
    const etag = `"${picture.version}"`;
    // Only an address naming this very version is for ever; a bare one may change with the next release.
    const current = request.query.v === picture.version;
    reply
      .header('content-type', 'image/svg+xml')
      .header('cache-control', current ? `public, max-age=${YEAR}, immutable` : 'public, max-age=86400')
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff')
      // Public and without credentials: the phone build's page and the card snapshot, which inlines the
      // pictures it copies, read them from another origin.
      .header('access-control-allow-origin', '*')
      // Opened on its own, an SVG is a document: it may style itself but run and fetch nothing.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.send(picture.body);
  });
}
