import { endpoint } from './endpoint.ts';

export const moreApps = endpoint({
  name: 'moreApps',
  base: 'service',
  path: 'api/version/moreapps/others',
  method: 'POST',
  form: 'json',
  caller: 'optional',
  fields: ['project', 'version'],
});

export const version = endpoint({
  name: 'version',
  base: 'version',
  path: 'api/version/cfg/version_v1_7',
  method: 'GET',
  form: 'query',
  caller: 'none',
  fields: ['application', 'platform', 'version'],
});
