// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { phrases } from '../../src/ui/phrases.ts';

describe('phrases', () => {
  it.each([
    ['', []],
    ['没有标点', ['没有标点']],
    ['欢迎你！每天系统会推送你的幸运数字，以及今日的处事态度。', ['欢迎你！', '每天系统会推送你的幸运数字，', '以及今日的处事态度。']],
    // a closing quote stays with the stop before it; an opening one starts the next phrase
    ['他说：“好。”然后走了', ['他说：', '“好。”', '然后走了']],
    ['把“以后再说”换成“现在就做”。', ['把“以后再说”换成“现在就做”。']],
    // a run of stops is one break, not a phrase of punctuation alone
    ['真的吗？！当然。', ['真的吗？！', '当然。']],
    ['红、黄、蓝；三种颜色', ['红、', '黄、', '蓝；', '三种颜色']],
    ['等一等……再说', ['等一等……', '再说']],
    // no Chinese stop: a Latin text is one phrase, its spaces still break as they always do
    ['Hello, world. 你好', ['Hello, world. 你好']],
  ])('cuts %j after its stops', (text, expected) => {
    expect(phrases(text)).toEqual(expected);
    expect(phrases(text).join('')).toBe(text);
  });
});
