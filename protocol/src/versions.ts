import { Type } from '@sinclair/typebox';
import { endpoint, Text } from './endpoint.ts';
import { Envelope } from './envelope.ts';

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

export const moreApps = endpoint({
  base: 'service',
  path: 'api/version/moreapps/others',
  method: 'POST',
  form: 'json',
  caller: 'optional',
  request: Type.Object({
    project: Text(32),
    version: Type.Optional(Text(32)),
  }),
  answer: Envelope(Type.Object({ modal: Type.Array(MoreApp) })),
});

export const version = endpoint({
  base: 'version',
  path: 'api/version/cfg/version_v1_7',
  method: 'GET',
  form: 'query',
  caller: 'none',
  request: Type.Object({
    application: Text(32),
    platform: Type.Optional(Text(16)),
    version: Type.Optional(Text(32)),
  }),
  answer: Envelope(
    Type.Object({
      version: Type.String(),
      share_allowed: Type.Optional(Type.Array(ShareConfigEntry)),
      template: Type.String(),
      updateUrl: Type.String(),
    }),
  ),
});
