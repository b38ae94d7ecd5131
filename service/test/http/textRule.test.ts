import { hasVisibleCharacter, readText, textLength, type TextRule } from '@kestrin/protocol/schemas';
import { describe, expect, it } from 'vitest';

const LINE: TextRule = { maxLength: 12 };
const NAME: TextRule = { maxLength: 12, minLength: 1, visible: true };
const LINES: TextRule = { maxLength: 60, minLength: 1, multiline: true };
const REQUIRED: TextRule = { maxLength: 12, minLength: 1 };

// é as the keyboard of one platform sends it (e and a combining acute) and as NFC keeps it.
const E_DECOMPOSED = 'e\u0301';
const E_COMPOSED = '\u00e9';

describe('the text rule', () => {
  it.each<[string, string, TextRule, string]>([
    ['plain text', '小林', LINE, '小林'],
    ['blanks around it', '  小林 \u3000', LINE, '小林'],
    ['a decomposed letter, composed', `caf${E_DECOMPOSED}`, LINE, `caf${E_COMPOSED}`],
    ['a character outside the BMP', '😀', LINE, '😀'],
    ['an emoji joined with a zero-width joiner', '👩\u200d💻', NAME, '👩\u200d💻'],
    ['a zero-width space between letters', '小\u200b林', NAME, '小\u200b林'],
    ['tab and newline inside a text of lines', '第一行\n\t第二行', LINES, '第一行\n\t第二行'],
    ['nothing, where nothing is allowed', '', LINE, ''],
    ['blanks only, where nothing is allowed', '   ', LINE, ''],
  ])('keeps %s', (_case, raw, rule, kept) => {
    expect(readText(raw, rule)).toEqual({ text: kept });
  });

  it.each<[string, string, TextRule, string]>([
    ['NUL', 'a\u0000b', LINE, 'character'],
    ['NUL in a text of lines', 'a\u0000b', LINES, 'character'],
    ['a tab on one line', 'a\tb', LINE, 'character'],
    ['a newline on one line', 'a\nb', LINE, 'character'],
    ['a carriage return, even in a text of lines', 'a\r\nb', LINES, 'character'],
    ['DEL', 'a\u007fb', LINE, 'character'],
    ['a C1 control', 'a\u0085b', LINES, 'character'],
    ['a lone high surrogate', 'a\ud800b', LINE, 'character'],
    ['a lone low surrogate at the end', 'ab\udc00', LINE, 'character'],
    ['a surrogate pair turned round', '\ude00\ud83d', LINE, 'character'],
    ['a right-to-left override', 'abc\u202etxt.exe', LINE, 'character'],
    ['a left-to-right isolate', 'a\u2066b', LINE, 'character'],
    ['a right-to-left mark', 'a\u200fb', LINES, 'character'],
    ['the Arabic letter mark', 'a\u061cb', LINE, 'character'],
    ['a line separator', 'a\u2028b', LINES, 'character'],
    ['blanks only, where text is needed', '   ', REQUIRED, 'empty'],
    ['zero-width spaces only', '\u200b\u200b\u200b', NAME, 'empty'],
    ['a byte order mark and a word joiner', '\ufeff\u2060', NAME, 'empty'],
    ['Hangul fillers', '\u3164\u3164', NAME, 'empty'],
    ['a blank Braille pattern', '\u2800', NAME, 'empty'],
    ['soft hyphens', '\u00ad\u00ad', NAME, 'empty'],
    ['a combining mark alone', '\u0301', NAME, 'empty'],
    ['fewer characters than the least', 'a', { maxLength: 12, minLength: 2 }, 'short'],
    ['13 characters where 12 fit', '一二三四五六七八九十一二三', LINE, 'long'],
    ['13 characters outside the BMP where 12 fit', '😀'.repeat(13), LINE, 'long'],
  ])('refuses %s', (_case, raw, rule, fault) => {
    expect(readText(raw, rule)).toEqual({ fault });
  });

  it('counts characters of the kept text, as a person sees them', () => {
    // 24 code points as typed, 12 once composed: within a limit of 12.
    const decomposed = E_DECOMPOSED.repeat(12);
    expect(decomposed.length).toBe(24);
    expect(readText(decomposed, LINE)).toEqual({ text: E_COMPOSED.repeat(12) });
    // Twelve characters outside the BMP are 24 UTF-16 units and still twelve characters.
    expect(readText('😀'.repeat(12), LINE)).toEqual({ text: '😀'.repeat(12) });
    expect(textLength('😀'.repeat(12))).toBe(12);
  });

  it.each([
    ['小林', true],
    ['A', true],
    ['7', true],
    ['!', true],
    ['😀', true],
    ['\u200b林', true],
    ['', false],
    [' \u3000', false],
    ['\u200b\u200c\u200d', false],
    ['\ufe0f', false],
    ['\u{e0041}', false],
  ])('sees a visible character in %j: %s', (text, seen) => {
    expect(hasVisibleCharacter(text)).toBe(seen);
  });
});
