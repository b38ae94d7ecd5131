import { describe, expect, it } from 'vitest';
import { FailureDigest, tellsOfFailure } from '../../scripts/failure-digest.mjs';

// The summary of `npm test` names what failed, read from the tools' own output as it streams past.

describe('the failure lines of a step', () => {
  it.each([
    ['Vitest, a failed file', ' FAIL  test/card/card.test.ts > share_content > answers the day', true],
    ['Vitest, a failed test in colour', '   \x1b[31m×\x1b[39m answers the day \x1b[2m 12ms\x1b[22m', true],
    ['Vitest, the error under it', 'AssertionError: expected 200 to be 400 // Object.is equality', true],
    ['Vitest, a timeout', 'Error: Test timed out in 30000ms.', true],
    ['Playwright, a numbered failure', '  1) [phone] › test/e2e/pastCards.e2e.ts:20:3 › past cards › opens a day', true],
    ['Playwright, a ✘ line', '  ✘  12 [web] › test/e2e/shell.e2e.ts:62:5 › the error page (2.1s)', true],
    ['tsc', "src/card/cardDay.ts(12,3): error TS2322: Type 'string' is not assignable to type 'number'.", true],
    ['ESLint', '  14:7  error  Unexpected console statement  no-console', true],
    ['a passed test', '   ✓ answers the day 12ms', false],
    ['a test that names an error', '   ✓ a 400 names the error: date 不是有效的日期', false],
    ['Vitest, the totals', ' Test Files  91 passed (91)', false],
    ['ESLint, a warning', '  14:7  warning  Unused variable  no-unused-vars', false],
  ])('%s', (_what, line, fails) => {
    expect(tellsOfFailure(line)).toBe(fails);
  });

  it('reads lines cut between pieces, keeps each once in first-seen order, and says how many it left out', () => {
    const digest = new FailureDigest(2);
    digest.add(' FAIL  test/a.test.ts > one\n   ✓ fine\n FA');
    digest.add('IL  test/b.test.ts > two\r\n FAIL  test/a.test.ts > one\n');
    digest.add(' FAIL  test/c.test.ts > three\n FAIL  test/d.test.ts > four');
    expect(digest.lines()).toEqual(['FAIL  test/a.test.ts > one', 'FAIL  test/b.test.ts > two', '… and 2 more']);
  });

  it('cuts a very long line to one screen line', () => {
    const digest = new FailureDigest();
    digest.add(`AssertionError: expected ${'x'.repeat(500)}\n`);
    const [line = ''] = digest.lines();
    expect(line).toHaveLength(220);
    expect(line.endsWith('…')).toBe(true);
  });
});
