import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ContentError } from './readContentFile.ts';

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
