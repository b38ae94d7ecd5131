import { Type } from '@sinclair/typebox';
import * as facts from '../stats.ts';
import { EmptyEnvelope } from './envelope.ts';
import { PersonText, schemaOf } from './schema.ts';

export const postAccess = schemaOf(facts.postAccess, {
  request: {
    application: PersonText(64, { minLength: 1 }),
    module: PersonText(64, { minLength: 1 }),
    ip_or_user: Type.Optional(PersonText(64)),
  },
  answer: EmptyEnvelope,
});

export const pageView = schemaOf(facts.pageView, {
  request: {
    path: PersonText(2048, { minLength: 1 }),
    agent: PersonText(1024),
    local_time: PersonText(32),
  },
  answer: EmptyEnvelope,
});
