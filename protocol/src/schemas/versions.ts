import { Type } from '@sinclair/typebox';
import * as facts from '../versions.ts';
import { Envelope } from './envelope.ts';
import { PersonText, schemaOf } from './schema.ts';

export const ShareConfigEntry = Type.Object({
  router: Type.String(),
  share_type: Type.String(),
});

export const MoreApp = Type.Object({
  appName: Type.String(),
  imageUrl: Type.String(),
  jumpUrl: Type.String(),
  display: Type.Boolean(),
});

export const moreApps = schemaOf(facts.moreApps, {
  request: {
    project: PersonText(32),
    version: Type.Optional(PersonText(32)),
  },
  answer: Envelope(Type.Object({ modal: Type.Array(MoreApp) })),
});

export const version = schemaOf(facts.version, {
  request: {
    application: PersonText(32),
    platform: Type.Optional(PersonText(16)),
    version: Type.Optional(PersonText(32)),
  },
  answer: Envelope(
    Type.Object({
      version: Type.String(),
      share_allowed: Type.Optional(Type.Array(ShareConfigEntry)),
      template: Type.String(),
      updateUrl: Type.String(),
    }),
  ),
});
