import { endpoint } from './endpoint.ts';

/** A module visit: one each time certain screens are entered. */
export const postAccess = endpoint({
  name: 'postAccess',
  base: 'service',
  path: 'api/comm/v1/post_access',
  method: 'POST',
  form: 'json',
  caller: 'optional',
  fields: ['application', 'module', 'ip_or_user'],
});

/** A page view: one after every completed route change of the app. */
export const pageView = endpoint({
  name: 'pageView',
  base: 'service',
  path: 'api/webmaster/statistics/access',
  method: 'POST',
  form: 'json',
  caller: 'optional',
  fields: ['path', 'agent', 'local_time'],
});
