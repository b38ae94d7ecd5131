import type { FastifyInstance } from 'fastify';
import { versions } from '@kestrin/protocol/schemas';
import { pictureAddress, servePictures } from '../content/servePictures.ts';
import { publicBase } from '../http/publicBase.ts';
import { mount, type RouteDeps } from '../http/route.ts';
import { ok } from '../http/refusal.ts';
import type { Settings } from '../settings.ts';
import { iconName, moreAppsContent } from './content.ts';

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
}
