/*
 * Joins the feedback facts to their request and answer schemas.
 */
import { Type } from '@sinclair/typebox';
import * as facts from '../feedback.ts';
import { EmptyEnvelope } from './envelope.ts';
import { PersonText, schemaOf } from './schema.ts';

/**
 * Up to 500 * 4 = 2000 characters of `content` may arrive; the text rule's 500 applies once
 * normalised and trimmed.
 */
export const feedback = schemaOf(facts.feedback, {
  request: {
    content: PersonText(facts.FEEDBACK_MAX, { minLength: 1, multiline: true, visible: true }),
    contact: Type.Optional(PersonText(facts.FEEDBACK_CONTACT_MAX)),
  },
  answer: EmptyEnvelope,
});
