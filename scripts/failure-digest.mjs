// What a failed step said about its failures, kept while its output streams past, so that the summary at the
// end of `npm test` names them. A CI log is often read from its end only; without this the summary says that
// the service step failed, and which test failed is thousands of lines up.

// eslint-disable-next-line no-control-regex
const ANSI = /\x1b\[[0-9;?]*[ -/]*[@-~]/g;

// The lines each tool writes for a failure: Vitest's FAIL and × lines and the error under them, Playwright's
// numbered failures and ✘ lines, tsc's and ESLint's errors.
const MARKS = [
  /^\s*FAIL\s+\S/,
  /^\s*[×✗✘]\s+\S/,
  /^\s*\d+\)\s+\[[^\]]+\]\s+›/,
  /^\s*(AssertionError|TypeError|ReferenceError|RangeError|SyntaxError|Error)(\s*\[[^\]]*\])?:\s/,
  /^\s*(Test|Hook)?\s*timed out in \d+ms/i,
  /error TS\d+:/,
  /^\s+\d+:\d+\s+error\s/,
  /^\s*Unhandled (Rejection|Error)/i,
];

export const DIGEST_LINES = 40;
const WIDTH = 220;

/** Whether one line of a tool's output (colours allowed) tells of a failure. */
export function tellsOfFailure(line) {
  const plain = line.replace(ANSI, '');
  return MARKS.some((mark) => mark.test(plain));
}

/** Gathers, from output that arrives in pieces, the distinct failure lines in the order first seen. */
export class FailureDigest {
  #partial = '';
  #seen = new Set();
  #lines = [];
  #more = 0;

  constructor(max = DIGEST_LINES) {
    this.max = max;
  }

  /** Takes the next piece of output; a line cut between two pieces is read once it is whole. */
  add(chunk) {
    const text = this.#partial + String(chunk);
    const lines = text.split(/\r?\n/);
    this.#partial = lines.pop() ?? '';
    for (const line of lines) this.#take(line);
  }

  /** The failure lines, without colours, each cut to one screen line; the last tells how many were left out. */
  lines() {
    if (this.#partial) {
      this.#take(this.#partial);
      this.#partial = '';
    }
    return this.#more === 0 ? [...this.#lines] : [...this.#lines, `… and ${this.#more} more`];
  }

  #take(line) {
    if (!tellsOfFailure(line)) return;
    const plain = line.replace(ANSI, '').trim();
    const cut = plain.length > WIDTH ? `${plain.slice(0, WIDTH - 1)}…` : plain;
    if (this.#seen.has(cut)) return;
    this.#seen.add(cut);
    if (this.#lines.length < this.max) this.#lines.push(cut);
    else this.#more += 1;
  }
}
