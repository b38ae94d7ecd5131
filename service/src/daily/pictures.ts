import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ContentError } from './contentFile.ts';

export interface Picture {
  body: Buffer;
  /** A digest of the content: it names the version in addresses and serves as the ETag. */
  version: string;
}

/** The SVG pictures of one folder under content/img, served under `prefix` by their file names. */
export interface PictureFolder {
  prefix: string;
  pictures: ReadonlyMap<string, Picture>;
}

const NAME = /^[a-z0-9-]+\.svg$/;

// Our pictures are drawn here and stand alone. Anything that runs code or fetches from elsewhere is refused
// at start, so an edited file cannot turn a cover into a script or a tracker.
const FORBIDDEN: Array<[RegExp, string]> = [
  [/<script/i, 'a script'],
  [/<foreignObject/i, 'foreign content'],
  [/\son[a-z]+\s*=/i, 'an event handler'],
  [/javascript:/i, 'a javascript: address'],
  [/href\s*=\s*["'](?!#)/i, 'a reference outside the picture'],
  [/url\(\s*["']?(?!#)/i, 'a reference outside the picture'],
  [/@import/i, 'an outside style sheet'],
];

/** Reads and checks every SVG of content/img/<folder>; a picture that would not serve stops the start. */
export function loadPictures(contentDir: string, folder: string): PictureFolder {
  const dir = path.join(contentDir, 'img', folder);
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.svg'));
  } catch (err) {
    throw new ContentError(dir, `cannot be read (${(err as NodeJS.ErrnoException).code ?? String(err)})`);
  }
  const pictures = new Map<string, Picture>();
  for (const name of names.sort()) {
    const file = path.join(dir, name);
    if (!NAME.test(name)) throw new ContentError(file, 'picture names are small letters, digits and dashes, ending in .svg');
    const body = readFileSync(file);
    const text = body.toString('utf8');
    if (!/^\s*(<\?xml[^>]*\?>\s*)?<svg[\s>]/.test(text) || !text.includes('xmlns="http://www.w3.org/2000/svg"') || !/<\/svg>\s*$/.test(text)) {
      throw new ContentError(file, 'is not a standalone SVG picture (<svg xmlns="http://www.w3.org/2000/svg"> ... </svg>)');
    }
    for (const [pattern, what] of FORBIDDEN) {
      if (pattern.test(text)) throw new ContentError(file, `holds ${what}`);
    }
    pictures.set(name, { body, version: createHash('sha256').update(body).digest('hex').slice(0, 12) });
  }
  return { prefix: `/img/${folder}/`, pictures };
}

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * Scheme and host that addresses in answers begin with. The phone build's page is not on our origin, so
 * pictures need absolute addresses: from the public address when one is set, else from the request as
 * Fastify sees it (which believes X-Forwarded-Proto and -Host from trusted proxies only). A host that is no
 * host name leaves the address relative rather than echo it back.
 */
export function publicBase(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl;
  const host = request.host;
  if (typeof host !== 'string' || !HOST.test(host)) return '';
  return `${request.protocol === 'https' ? 'https' : 'http'}://${host}`;
}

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
