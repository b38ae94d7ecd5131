import type { FastifyInstance } from 'fastify';
import { versions } from '@kestrin/protocol/schemas';
import { pictureAddress, servePictures } from '../content/servePictures.ts';
import { addressesCacheControl, publicBase } from '../http/publicBase.ts';
import { mount, type RouteDeps } from '../http/route.ts';
import { ok } from '../http/refusal.ts';
import type { Settings } from '../settings.ts';
import { iconName, moreAppsContent } from './content.ts';
import { serveInstaller } from './installers.ts';
import { versionContent } from './versionContent.ts';

// Everyone who asks gets the same few hundred bytes, and a phone asks once a start: a shared cache may keep the
// answer a few minutes, so that a burst of starts costs the service little, while a release (or one withdrawn)
// still reaches every phone within those minutes. That holds only while the installer's address is the public
// one: taken from the request, it is the caller's alone.
const VERSION_CACHE = 'public, max-age=300';

export interface VersionDeps extends RouteDeps {
  settings: Settings;
}

export async function versionRoutes(app: FastifyInstance, deps: VersionDeps): Promise<void> {
  const { settings } = deps;
  const { entries, icons } = moreAppsContent();
  servePictures(app, icons);

  // Hidden entries stay in the list with display false, as the app expects; it leaves them out itself.
  // The list is the same whatever project and version ask.
  mount(app, deps, versions.moreApps, async ({ request }) => {
    const base = publicBase(request, settings.publicUrl);
    return ok({ modal: entries.map((entry) => ({ ...entry, imageUrl: pictureAddress(base, icons, iconName(entry)) })) });
  });

  const releases = versionsNamedBy(settings.versionsFile);
  const versionCache = addressesCacheControl(settings.publicUrl, VERSION_CACHE);
  serveInstaller(app, settings.installersDir, releases.installer);

  // The app's own rule: android downloads the installer, any other platform is the iOS build, which opens the
  // update page. Application and version change nothing: the app compares the versions itself.
  mount(app, deps, versions.version, ({ fields, request, reply }) => {
    const { updatePath, ...release } = fields.platform === 'android' ? releases.android : releases.ios;
    reply.header('cache-control', versionCache);
    return ok({ ...release, updateUrl: `${publicBase(request, settings.publicUrl)}${updatePath}` });
  });
}

/** The releases, with a fault of the versions file of KESTRIN_VERSIONS said as that setting's. */
function versionsNamedBy(file: string | undefined): ReturnType<typeof versionContent> {
  try {
    return versionContent(file);
  } catch (err) {
    if (file === undefined) throw err;
    throw new Error(`KESTRIN_VERSIONS: ${(err as Error).message}`, { cause: err });
  }
}
