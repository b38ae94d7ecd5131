import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** Messages explaining a refusal: lists of texts by member, `tips` first where the app reads one. */
export const ModelState = Type.Record(Type.String(), Type.Array(Type.String()));
export type ModelState = Static<typeof ModelState>;

export const Status = Type.Union([Type.Literal('0'), Type.Literal('-1')]);

/** The record wrapped around almost every answer of the service base. */
export const Envelope = <T extends TSchema>(response: T) =>
  Type.Object({
    status: Status,
    response: Type.Optional(response),
    modelState: Type.Optional(ModelState),
  });

/** An envelope whose payload the app does not read. */
export const EmptyEnvelope = Type.Object({
  status: Status,
  response: Type.Optional(Type.Null()),
  modelState: Type.Optional(ModelState),
});

/** The answer to a refused request (HTTP 400) and to failures the service reports in the envelope. */
export const Refusal = Type.Object({
  status: Type.Literal('-1'),
  modelState: ModelState,
});
export type Refusal = Static<typeof Refusal>;
