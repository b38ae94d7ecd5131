import path from 'node:path';
import { loadPictures, type PictureFolder } from '../content/loadPictures.ts';
import { CONTENT_DIR, ContentError } from '../content/readContentFile.ts';

export const backgroundName = (n: number) => `${n}.svg`;

/** Reads the card backgrounds, one a number; a missing one stops the start here. */
export function loadCardBackgrounds(dir: string): PictureFolder {
  const backgrounds = loadPictures(dir, 'card');
  for (let n = 1; n <= 9; n++) {
    if (!backgrounds.pictures.has(backgroundName(n))) throw new ContentError(path.join(dir, 'img', 'card'), `has no ${backgroundName(n)}`);
  }
  return backgrounds;
}

let loaded: PictureFolder | undefined;

/** The backgrounds shipped with the service, read once. */
export function cardBackgrounds(): PictureFolder {
  loaded ??= loadCardBackgrounds(CONTENT_DIR);
  return loaded;
}
