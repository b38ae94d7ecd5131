/** The most failure lines a digest keeps. */
export const DIGEST_LINES: number;
/** Whether one line of a tool's output (colours allowed) tells of a failure. */
export function tellsOfFailure(line: string): boolean;
/** Gathers, from output that arrives in pieces, the distinct failure lines in the order first seen. */
export class FailureDigest {
  constructor(max?: number);
  readonly max: number;
  add(chunk: string | Uint8Array): void;
  lines(): string[];
}
