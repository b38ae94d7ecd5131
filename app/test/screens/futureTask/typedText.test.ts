// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { typedText } from '../../../src/screens/futureTask/typedText.ts';

/**
 * The string in 'type' and 'end' is the whole text of the box after the event, not the key that
 * was pressed. 'start' carries no text.
 */
type Step = ['type' | 'end', string] | ['start'];

describe('the typed text and its counter', () => {
  // Columns: title, maximum length, events in order, text kept at the end, count shown. The
  // committed row ends with 12 characters against a maximum of 10, so the last two are dropped.
  it.each<[string, number, Step[], string, number]>([
    ['starts at 0', 60, [], '', 0],
    ['counts after each key', 60, [['type', '早'], ['type', '早起']], '早起', 2],
    ['stands still while an input method composes', 10, [['type', '读'], ['start'], ['type', '读z'], ['type', '读zao'], ['type', '读zaoqi']], '读', 1],
    ['jumps to the length when the composition is committed', 10, [['type', '读'], ['start'], ['type', '读zaoqi'], ['end', '读早起']], '读早起', 3],
    ['a committed composition past the length is cut', 10, [['start'], ['end', '一二三四五六七八九十十一']], '一二三四五六七八九十', 10],
    ['a paste past the length is cut', 10, [['type', 'abcdefghijklmnop']], 'abcdefghij', 10],
    ['a character outside the BMP counts once', 10, [['type', '😀早']], '😀早', 2],
    ['blanks count, as the box shows them', 60, [['type', ' 早 ']], ' 早 ', 3],
    ['a key after the composition counts again', 10, [['start'], ['end', '早'], ['type', '早a']], '早a', 2],
  ])('%s', (_, max, steps, value, count) => {
    const text = typedText(max);
    for (const step of steps) {
      if (step[0] === 'start') text.compositionStart();
      else if (step[0] === 'end') text.compositionEnd(step[1]);
      else text.typed(step[1]);
    }
    expect(text.value).toBe(value);
    expect(text.count).toBe(count);
  });

  // With a maximum of 3, four typed characters come back as three for the box to show. During a
  // composition the five characters of '一二三si' are over the maximum too, yet the answer is null,
  // so the box is left alone until the commit cuts the text.
  it('tells the box what it keeps, so that a cut text is written back, and nothing while it composes', () => {
    const text = typedText(3);
    expect(text.typed('一二三四')).toBe('一二三');
    text.compositionStart();
    expect(text.typed('一二三si')).toBeNull();
    expect(text.compositionEnd('一二三四')).toBe('一二三');
  });
});
