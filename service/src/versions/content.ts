import path from 'node:path';
import { Type, type Static } from '@sinclair/typebox';
import { loadPictures, type PictureFolder } from '../content/loadPictures.ts';
import { CONTENT_DIR, ContentError, readContentFile } from '../content/readContentFile.ts';

const ICON_PREFIX = '/img/moreapps/';

const MoreAppEntry = Type.Object({
  appName: Type.String({ minLength: 1, maxLength: 16 }),
  imageUrl: Type.String({ pattern: '^/img/moreapps/[a-z0-9-]+\\.svg$' }),
  jumpUrl: Type.String({ minLength: 1, maxLength: 512 }),
  display: Type.Boolean(),
});
const MoreAppsFile = Type.Object({ modal: Type.Array(MoreAppEntry, { maxItems: 30 }) });

export type MoreAppEntry = Static<typeof MoreAppEntry>;

export interface MoreAppsContent {
  /** In the order the dialog shows them. */
  entries: readonly MoreAppEntry[];
  icons: PictureFolder;
}

export const iconName = (entry: MoreAppEntry) => entry.imageUrl.slice(ICON_PREFIX.length);

export function loadMoreAppsContent(dir: string): MoreAppsContent {
  const file = path.join(dir, 'moreapps.json');
  const { modal } = readContentFile(dir, 'moreapps.json', MoreAppsFile);
  const icons = loadPictures(dir, 'moreapps');
  modal.forEach((entry, i) => {
    if (!icons.pictures.has(iconName(entry))) throw new ContentError(file, `/modal/${i}/imageUrl names ${entry.imageUrl}, which is not in img/moreapps`);
    let url: URL | undefined;
    try {
      url = new URL(entry.jumpUrl);
    } catch {
      url = undefined;
    }
    // The app hands the sign-in over to these sites, so they must be reached over https.
    if (url?.protocol !== 'https:' || url.username || url.password) {
      throw new ContentError(file, `/modal/${i}/jumpUrl must be an https address without credentials, not "${entry.jumpUrl}"`);
    }
  });
  return { entries: modal, icons };
}

let loaded: MoreAppsContent | undefined;

/** The sibling sites shipped with the service, read once. */
export function moreAppsContent(): MoreAppsContent {
  loaded ??= loadMoreAppsContent(CONTENT_DIR);
  return loaded;
}
