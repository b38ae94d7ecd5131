import { Type } from '@sinclair/typebox';
import { endpoint, Text } from './endpoint.ts';
import { EmptyEnvelope } from './envelope.ts';

/** A module visit: one each time certain screens are entered. */
export const postAccess = endpoint({
  base: 'service',
  path: 'api/comm/v1/post_access',
  method: 'POST',
  form: 'json',
  caller: 'optional',
  request: Type.Object({
    application: Text(64, { minLength: 1 }),
    module: Text(64, { minLength: 1 }),
    ip_or_user: Type.Optional(Text(64)),
  }),
  answer: EmptyEnvelope,
});

/** A page view: one after every completed route change of the app. */
export const pageView = endpoint({
  base: 'service',
  path: 'api/webmaster/statistics/access',
  method: 'POST',
  form: 'json',
  caller: 'optional',
  request: Type.Object({
    path: Text(2048, { minLength: 1 }),
    agent: Text(1024),
    local_time: Text(32),
  }),
  answer: EmptyEnvelope,
});
