import { Type } from '@sinclair/typebox';
import * as facts from '../stats.ts';
import { EmptyEnvelope } from './envelope.ts';
import { schemaOf, Text } from './schema.ts';

export const postAccess = schemaOf(facts.postAccess, {
  request: {
    application: Text(64, { minLength: 1 }),
    module: Text(64, { minLength: 1 }),
    ip_or_user: Type.Optional(Text(64)),
  },
  answer: EmptyEnvelope,
});

export const pageView = schemaOf(facts.pageView, {
  request: {
    path: Text(2048, { minLength: 1 }),
    agent: Text(1024),
    local_time: Text(32),
  },
  answer: EmptyEnvelope,
});
